// One timer for every change of a task: the screen's own redraws and the loads' changes that a
// reply brings reach React in the same task, which draws them once.
const due = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Calls `run` once the current task is over, with everything else asked for in this task. */
export function afterTask(run: () => void): void {
  due.add(run);
  timer ??= setTimeout(() => {
    timer = undefined;
    const now = [...due];
    due.clear();
    for (const each of now) each();
  }, 0);
}

/** Takes back `run` if it has not been called yet. */
export function cancelAfterTask(run: () => void): void {
  due.delete(run);
}
