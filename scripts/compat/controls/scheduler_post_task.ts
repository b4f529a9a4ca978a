// scheduler.postTask: Chromium 94 (declared in scheduler.d.ts beside this file).
export const later = (task: () => void): Promise<void> => scheduler.postTask(task);
