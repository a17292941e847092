// Only renderApp still imports the kit from here; this line goes when renderApp moves to test-support.
export * from '../test-support/memoryPreferences';
