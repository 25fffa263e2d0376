// Names inside the temporary directory, apart from the download code so that checking a name
// does not bring the streaming and hashing code into the start.

/** The file name when `path` names a file directly in `directory`; throws for any other path. */
export function fileNameIn(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  // A plain name only: the path must never reach outside the temporary directory.
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Not a file of the temporary directory: ${path}`);
  }
  return name;
}
