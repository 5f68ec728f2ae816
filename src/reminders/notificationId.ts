/** The shell's notification id of a task: Java's string hash, made positive, 0 becoming 1. */
export function notificationIdFor(taskId: string): number {
  let sum = 0;
  for (let i = 0; i < taskId.length; i++) sum = (Math.imul(sum, 31) + taskId.charCodeAt(i)) | 0;
  return sum === 0 ? 1 : Math.abs(sum);
}
