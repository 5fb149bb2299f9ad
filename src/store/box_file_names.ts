// Names of a box's files on disk, shared by the box and the index beside it.
export const BOX_FILE_EXTENSION = '.box';

export function boxFileName(name: string): string {
  return name.toLowerCase() + BOX_FILE_EXTENSION;
}
export function compactionFileName(name: string): string {
  return boxFileName(name) + 'c';
}
export function lockFileName(name: string): string {
  return name.toLowerCase() + '.lock';
}
