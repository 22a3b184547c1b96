/**
 * Where a file served from a folder really is. Links are followed, since the streamer may link a file or a whole
 * folder in from elsewhere, but a link must not lead a server out of the folder it serves.
 */
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';

/** The real path of `file` when it lies inside the real path of `folder`, else undefined (also when either is missing). */
export async function realPathInside(folder: string, file: string): Promise<string | undefined> {
  try {
    const [base, real] = await Promise.all([realpath(folder), realpath(file)]);
    const rel = relative(base, real);
    return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel) ? real : undefined;
  } catch {
    return undefined;
  }
}
