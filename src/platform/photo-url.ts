// Shows stored photos: a stored path ("/product_photos/x.jpg") is a file of the origin private
// file system, read here directly as a Blob URL. The caller revokes the URL when done.

export async function storedPhotoUrl(path: string): Promise<string | null> {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) return null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return file.size > 0 ? URL.createObjectURL(file) : null;
  } catch {
    return null;
  }
}
