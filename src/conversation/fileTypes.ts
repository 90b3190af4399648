/** Second parts of a MIME type accepted whatever the first part says. */
const ACCEPTED_SUBTYPES = ['gif', 'jpg', 'jpeg', 'bmp', 'tif', 'png', 'pdf', 'doc', 'xls', 'rar', 'zip', 'ppt'];

/** Whether a picked file's MIME type may be attached: pictures, documents and the listed kinds. */
export function validFileType(mimeType: unknown): boolean {
  if (typeof mimeType !== 'string' || mimeType === '') return false;
  const [kind, subtype = ''] = mimeType.split('/');
  return kind === 'image' || kind === 'application' || ACCEPTED_SUBTYPES.includes(subtype);
}

/** The two parts of a MIME type; data without a type counts as "file/ext". */
export function mimeParts(mimeType: string | undefined | null): { type: string; ext: string } {
  if (!mimeType) return { type: 'file', ext: 'ext' };
  const slash = mimeType.indexOf('/');
  if (slash < 0) return { type: mimeType, ext: 'ext' };
  return { type: mimeType.slice(0, slash) || 'file', ext: mimeType.slice(slash + 1) || 'ext' };
}

/** A size as shown under a file's name: whole KiB, halves upward, then " Kb"; empty for nothing. */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  return `${Math.round(bytes / 1024)} Kb`;
}
