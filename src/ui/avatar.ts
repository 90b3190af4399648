import { safePictureUrl } from '../core/safeUrl';
import { iconFiles } from './icons';

/** A picture that cannot be loaded shows the plain avatar instead (once: it may fail itself). */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(iconFiles.avatar)) img.src = iconFiles.avatar;
}

/** The picture of a member's avatar: the `face` a reply sent when it is a picture address, else the plain avatar. */
export function avatarSrc(face: unknown): string {
  return safePictureUrl(face) || iconFiles.avatar;
}
