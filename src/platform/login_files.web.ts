// Login preference files in the browser, in the origin-private file system. Paths are
// folder paths inside it ("/documents/login.json").
import type { LoginFiles } from './login_files_types';

// Renaming inside the origin-private file system; not yet in every DOM typing.
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { folders: parts, name };
}

async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

export const loginFiles: LoginFiles = {
  async read(path) {
    const { folders, name } = split(path);
    let file: File;
    try {
      file = await (await (await folderOf(folders, false)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    return new Uint8Array(await file.arrayBuffer());
  },
  async write(path, bytes) {
    const { folders, name } = split(path);
    const handle = await (await folderOf(folders, true)).getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  },
  async rename(from, to) {
    const source = split(from);
    const target = split(to);
    if (source.folders.join('/') !== target.folders.join('/'))
      throw new Error('a rename stays inside its folder');
    const handle = (await (
      await folderOf(source.folders, false)
    ).getFileHandle(source.name)) as MovableFileHandle;
    await handle.move(target.name);
  },
};
