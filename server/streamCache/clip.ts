import { readFileSync } from 'node:fs';
import path from 'node:path';

// The committed demo clip every channel plays: six 2-second MPEG-TS segments, looped.

export const CLIP_SEGMENTS = 6;
export const SEGMENT_SECONDS = 2;
export const DEFAULT_CLIP_DIR = path.join(__dirname, 'clip');

/** The clip's segment files in order. Stored as .mpegts so that the TypeScript tools leave them alone. */
export function clipFiles(dir: string): string[] {
  return Array.from({ length: CLIP_SEGMENTS }, (_, index) => path.join(dir, `${index}.mpegts`));
}

export function loadClip(dir: string): Uint8Array<ArrayBuffer>[] {
  return clipFiles(dir).map((file) => {
    try {
      return new Uint8Array(readFileSync(file));
    } catch (error) {
      throw new Error(`stream cache: cannot read clip segment ${file}`, { cause: error });
    }
  });
}
