// One module graph, evaluated in one go: launch.ts comes first, so the store check leaves while
// the UI toolkit's and React's modules are still being evaluated, and the UI follows with no
// wait in between.
import './launch';
import './shell/stylesheets';
import './app';
