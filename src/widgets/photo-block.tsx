/*
 * Holds the edited photo list of a product form as two lists in component state, stored paths and
 * newly picked files, and draws them as one strip. Picking files and removing a thumbnail both
 * build the next list, set it as state and pass the full result to the owner through emit. A pick
 * runs through the platform's picker and then a size check in the database client, with a busy
 * flag that blocks a second pick meanwhile.
 */
import { useRef, useState } from 'react';
import { MdAddAPhoto, MdClose, MdPhotoCamera, MdPhotoLibrary } from 'react-icons/md';
import { PHOTO_TOO_LARGE_MESSAGE, type PhotoPickState } from '../models/photo-pick';
import { pickImages } from '../platform/image-picker';
import { useDatabase } from '../services/database-context';
import { useMounted } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { ProductPhoto } from './product-photo';
import { FieldLabel, OutlineButton, showAppSnack } from './ui';
import './photo-block.css';
import { outOf } from '../models/units';

export const MAX_PHOTOS = 5;

/**
 * One thumbnail: a kept photo carries a path, a picked one a file.
 */
type Item = Readonly<{ key: string; path?: string; file?: File }>;

/** Files picked beyond the free places are dropped. */
export function takeFiles(files: readonly File[], count: number): File[] {
  // With 3 photos held, 2 files pass. The clamp matters when count exceeds the limit: at 7,
  // slice(0, -2) would still let files through.
  return files.slice(0, Math.max(0, MAX_PHOTOS - count));
}

/**
 * The photos of a product form: the kept photos, then the newly picked files, up to five.
 * It stores nothing; every change is reported to the owner, who saves on submit. A file too
 * large to take is refused as it is picked, by its size and its header alone.
 */
export function PhotoBlock({ initialPaths, onChanged }: { initialPaths: readonly string[]; onChanged: (state: PhotoPickState) => void }) {
  const db = useDatabase();
  const mounted = useMounted();
  // Read on the first render only, so a later change of initialPaths does not reset the user's
  // edits.
  const [kept, setKept] = useState<readonly string[]>(() => [...initialPaths]);
  const [added, setAdded] = useState<readonly File[]>([]);
  const [busy, setBusy] = useState(false);
  const originals = useRef(initialPaths);
  const fileKeys = useRef(new WeakMap<File, string>());
  const count = kept.length + added.length;

  // The key is remembered per File object, so a thumbnail keeps its identity across renders even
  // when two files share a name. The weak map does not hold on to removed files.
  const keyOf = (file: File) => {
    let key = fileKeys.current.get(file);
    if (!key) {
      key = `file-${Math.random().toString(36).slice(2)}`;
      fileKeys.current.set(file, key);
    }
    return key;
  };

  // Takes the next lists as arguments because kept and added still have their old values until the
  // next render.
  const emit = (nextKept: readonly string[], nextAdded: readonly File[]) => {
    onChanged({ kept: [...nextKept], added: [...nextAdded], originals: originals.current });
  };

  const removeAt = (index: number) => {
    // The index counts along the strip, kept photos first: with 2 kept, index 3 is added[1].
    if (index < kept.length) {
      const nextKept = kept.filter((_, i) => i !== index);
      setKept(nextKept);
      emit(nextKept, added);
    } else {
      const nextAdded = added.filter((_, i) => i !== index - kept.length);
      setAdded(nextAdded);
      emit(kept, nextAdded);
    }
  };

  const pick = async (camera: boolean) => {
    if (busy || count >= MAX_PHOTOS) return;
    setBusy(true);
    try {
      const picked = await pickImages({ camera });
      const fitting: File[] = [];
      let refused = false;
      for (const file of picked) {
        // Only fitting files use up a place, so a refused one does not cost the next its chance.
        // Files after the last free place are never checked.
        if (fitting.length >= MAX_PHOTOS - count) break;
        // A check that cannot run lets the file through: storing it checks it again.
        if (await db.isPhotoTooLarge(file).catch(() => false)) refused = true;
        else fitting.push(file);
      }
      // One message, however many files were refused.
      if (refused && mounted()) showAppSnack(PHOTO_TOO_LARGE_MESSAGE, { error: true });
      const files = takeFiles(fitting, count);
      if (files.length > 0 && mounted()) {
        const nextAdded = [...added, ...files];
        setAdded(nextAdded);
        emit(kept, nextAdded);
      }
    } catch {
      // A refused permission or a platform error: nothing to show.
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The order must match removeAt, which reads the index as kept first, then added. The position
  // in a kept key keeps it unique if a path occurs twice.
  const items: Item[] = [
    ...kept.map((path, i) => ({ key: `kept-${i}-${path}`, path })),
    ...added.map((file) => ({ key: keyOf(file), file })),
  ];

  return (
    <div className="photo-block">
      <div className="photo-block__header">
        <FieldLabel text="ФОТО ТОВАРА" />
        <span className="photo-block__count">
          {outOf(count, MAX_PHOTOS)}
        </span>
      </div>
      <div className="photo-block__frame">
        {busy && count === 0 ? (
          <div className="photo-block__busy" aria-label="Выбор фото">
            <div className="spinner spinner--small" />
          </div>
        ) : (
          <div className="photo-block__strip">
            {items.map((item, index) => (
              <div key={item.key} className="photo-block__thumb" data-testid="photo-thumb">
                <ProductPhoto path={item.path} file={item.file} size={96} radius={12} />
                <button type="button" className="photo-block__remove" aria-label="Убрать фото" title="Убрать фото" onClick={() => removeAt(index)}>
                  <MdClose aria-hidden />
                </button>
              </div>
            ))}
            {count < MAX_PHOTOS && (
              <button type="button" className="photo-block__add" aria-label="Добавить фото" title="Добавить фото" disabled={busy} onClick={() => void pick(false)}>
                {busy ? <span className="spinner spinner--small" /> : <MdAddAPhoto aria-hidden />}
              </button>
            )}
          </div>
        )}
      </div>
      <div className="photo-block__buttons">
        <OutlineButton label="Камера" icon={<MdPhotoCamera />} color={palette.accent} onPress={busy ? undefined : () => void pick(true)} />
        <OutlineButton label="Галерея" icon={<MdPhotoLibrary />} color={palette.accent} onPress={busy ? undefined : () => void pick(false)} />
      </div>
    </div>
  );
}
