// The Prioritized Task Scheduling API as a DOM library would declare it (TypeScript 5.9's has
// none yet), for the scheduler.postTask control.
interface Scheduler {
  postTask(task: () => void): Promise<void>;
}
declare var scheduler: Scheduler;
