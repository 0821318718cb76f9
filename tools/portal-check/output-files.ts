// The files check-portal writes: proved writable before any work starts, written whole or not
// at all, and no folder left behind that only an interrupted run made.
import { constants } from "node:fs";
import {
  access,
  mkdir,
  rename,
  rm,
  rmdir,
  stat,
  writeFile,
} from "node:fs/promises";
import path from "node:path";

/** What keeps `file` from being written, or null; makes nothing that stays. */
export async function writableProblem(
  file: string,
  flag: string,
): Promise<string | null> {
  const target = path.resolve(file);
  const problem = (error: unknown): string =>
    `cannot write ${flag} ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  let existing;
  try {
    existing = await stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      return problem(error);
    existing = null;
  }
  if (existing?.isDirectory())
    return `cannot write ${flag} ${file}: it is a folder`;
  let made: string[] = [];
  try {
    made = await makeFolders(path.dirname(target));
    if (existing !== null) await access(target, constants.W_OK);
    const probe = path.join(
      path.dirname(target),
      `.check-portal-${process.pid}.probe`,
    );
    await writeFile(probe, "");
    await rm(probe, { force: true });
    return null;
  } catch (error) {
    return problem(error);
  } finally {
    await removeFolders(made);
  }
}

/**
 * Makes the missing folders above a file one at a time, top first, and returns the ones it
 * made. (Node's recursive mkdir never returns on some paths under /proc.)
 */
export async function makeFolders(dir: string): Promise<string[]> {
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    const found = await stat(at).catch(() => null);
    if (found !== null) {
      if (!found.isDirectory())
        throw Object.assign(new Error(`${at} is not a folder`), {
          code: "ENOTDIR",
        });
      break;
    }
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  const made: string[] = [];
  try {
    for (const folder of missing) {
      await mkdir(folder);
      made.push(folder);
    }
  } catch (error) {
    await removeFolders(made);
    throw error;
  }
  return made;
}

/** Removes folders `makeFolders` made, deepest first, where they are still empty. */
export async function removeFolders(made: readonly string[]): Promise<void> {
  for (const folder of [...made].reverse())
    await rmdir(folder).catch(() => undefined);
}

export type Output = { file: string; text: string };

/**
 * Writes each file under a temporary name first, and gives them their names only when all are
 * whole and `isStopped` says go on; otherwise leaves nothing, folders included. True when
 * written.
 */
export async function writeOutputs(
  outputs: readonly Output[],
  isStopped: () => boolean = () => false,
): Promise<boolean> {
  const made: string[] = [];
  const temporaries: string[] = [];
  let isDone = false;
  try {
    for (const { file, text } of outputs) {
      made.push(...(await makeFolders(path.dirname(path.resolve(file)))));
      const temporary = `${file}.${process.pid}.tmp`;
      temporaries.push(temporary);
      await writeFile(temporary, text);
    }
    if (isStopped()) return false;
    for (const [index, { file }] of outputs.entries())
      await rename(temporaries[index]!, file);
    isDone = true;
    return true;
  } finally {
    for (const temporary of temporaries) await rm(temporary, { force: true });
    if (!isDone) await removeFolders(made);
  }
}
