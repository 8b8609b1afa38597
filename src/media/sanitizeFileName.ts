/** A file name with every character that file systems refuse (\ / : * ? " < > |) turned into "_". */
export function sanitizeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}
