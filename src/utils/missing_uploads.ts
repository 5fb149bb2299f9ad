// Files a submission listed but could not find on the device. They are skipped
// so that a lost file never blocks a task for good, but stay unsent and are
// kept here until the page that submitted tells the inspector, so that a phone
// that lost its files is noticed at once.
const byTask = new Map<number, string[]>();

export const MissingUploads = {
  /** Forgets what an earlier run of the task noted. */
  clear(taskId: number): void {
    byTask.delete(taskId);
  },
  note(taskId: number, localFilePath: string): void {
    const list = byTask.get(taskId) ?? [];
    if (!list.includes(localFilePath)) list.push(localFilePath);
    byTask.set(taskId, list);
  },
  /** The local paths noted for the task since its last run, then forgotten. */
  take(taskId: number): string[] {
    const list = byTask.get(taskId) ?? [];
    byTask.delete(taskId);
    return list;
  },
};

/** What the inspector is told after a submission that skipped files. */
export function missingUploadsMessage(count: number): string {
  return `${count} 個文件在本機找不到，未能上載。巡查記錄已提交，請通知系統管理員。`;
}
