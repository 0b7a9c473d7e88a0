// A hidden file input opened once; a cancelled chooser gives an empty list.

export type FileInputOptions = Readonly<{ accept: string; multiple?: boolean; capture?: 'environment' }>;

/**
 * The answer comes through the input's change or cancel event, so the caller waits for as long as
 * the chooser stays open.
 */
export function chooseFiles({ accept, multiple = false, capture }: FileInputOptions): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      // Whichever of the two events comes first decides the answer and removes the input; a later
      // one is ignored.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
