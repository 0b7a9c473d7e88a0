/*
 * Opens a camera page that reads a code and hands it back to whoever pushed it. Camera reports
 * pass through firstCode and a one-time gate, while typed codes come from a dialog; both reach the
 * same onCode, which closes the page with the code as its result. Typing stays possible when the
 * camera cannot start. The callbacks handed to the camera view must keep their identity, since a
 * new one restarts the camera.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { MdClose, MdFlashOff, MdFlashOn, MdKeyboard, MdPhotoCamera } from 'react-icons/md';
import { Haptics } from '../platform/haptics';
import { createCameraScanner, type CameraScanner } from '../platform/camera-scanner';
import type { DetectedCode } from '../platform/barcode-decoder';
import { FixedLines } from '../toolkit/fixed-lines';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import './scanner-screen.css';

/** The first code of a report that has a non-empty value, as it is (not trimmed). */
export function firstCode(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    // Empty, null and absent values are all falsy and are skipped: '' followed by ' 333 ' gives '
    // 333 ' with its spaces.
    if (code.rawValue) return code.rawValue;
  }
  return null;
}

function ManualEntryDialog() {
  const { pop } = useRoute();
  const [text, setText] = useState('');
  // Blank input closes the dialog with an empty string, which manualEntry treats like a cancel.
  const submit = () => pop(text.trim());
  return (
    <AlertDialog
      title="Ввести код вручную"
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: 'ОК', onPress: submit },
      ]}
    >
      <div className="text-field">
        <input
          autoFocus
          data-autofocus
          aria-label="Штрих-код"
          placeholder="Штрих-код"
          maxLength={64}
          autoComplete="off"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the key's default action from following the submit.
              event.preventDefault();
              submit();
            }
          }}
        />
      </div>
    </AlertDialog>
  );
}

/** The typed code, trimmed, or undefined when cancelled. */
export function showManualEntryDialog(nav: Navigator): Promise<string | undefined> {
  return showDialog<string>(nav, 'Ввести код вручную', () => <ManualEntryDialog />);
}

function BottomAction({ icon, label, onTap, active }: { icon: ReactNode; label: string; onTap: () => void; active: boolean }) {
  return (
    <button type="button" className={`scanner-action${active ? ' scanner-action--active' : ''}`} onClick={onTap}>
      <span className="scanner-action__icon" aria-hidden>
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The camera view: delivers at most one camera code per opening to `onCode`. */
export function ScannerImpl({ onCode, scanner }: { onCode: (code: string) => void; scanner?: () => CameraScanner }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const video = useRef<HTMLVideoElement>(null);
  // Lets the detection and torch handlers reach the camera that the effect below creates.
  const controller = useRef<CameraScanner | null>(null);
  // A ref, not state: several reports can arrive before the next render, and the second must
  // already see the gate closed.
  const handled = useRef(false);
  const [torchOn, setTorchOn] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const makeScanner = scanner ?? createCameraScanner;

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (handled.current) return;
      const code = firstCode(codes);
      // A report without a usable value leaves the gate open, so scanning goes on.
      if (code === null) return;
      handled.current = true;
      // Stops the camera at once, without waiting for the page to close. The effect's cleanup
      // stops it again later, so stop must tolerate a second call.
      controller.current?.stop();
      onCode(code);
    },
    [onCode],
  );

  // Ties the camera to the view's life. It runs again when makeScanner or onDetect changes, and
  // onDetect changes with onCode, so a caller passing a fresh function on each render would stop
  // and start the camera every time.
  useEffect(() => {
    const camera = makeScanner();
    controller.current = camera;
    const element = video.current;
    if (element) {
      camera.start(element, onDetect).catch(() => {
        // A start that fails, such as by a refused permission, swaps the frame and hint for the
        // error panel. If the view closed meanwhile, there is nothing to update.
        if (mounted()) setCameraFailed(true);
      });
    }
    return () => camera.stop();
  }, [makeScanner, onDetect, mounted]);

  const manualEntry = async () => {
    const text = await showManualEntryDialog(nav);
    // Skips both undefined from a cancel and an empty string from a blank entry, so the scanner
    // stays open in either case.
    if (text) onCode(text);
  };

  const toggleTorch = async () => {
    try {
      // The state flips after the camera has accepted the change, so the icon does not show a
      // light that failed to come on.
      await controller.current?.setTorch(!torchOn);
      if (mounted()) setTorchOn((on) => !on);
    } catch {
      // No torch, or the camera refused: the button keeps its state.
    }
  };

  return (
    <div className="scanner-body">
      <video ref={video} className="scanner-preview" muted playsInline hidden={cameraFailed} />
      {cameraFailed ? (
        <div className="scanner-error">
          <MdPhotoCamera aria-hidden className="scanner-error__icon" />
          <p className="scanner-error__text">
            <FixedLines text={'Нет доступа к камере.\nРазрешите камеру в настройках телефона.'} />
          </p>
          <button type="button" className="scanner-error__button" onClick={() => void manualEntry()}>
            Ввести код вручную
          </button>
        </div>
      ) : (
        <>
          <div className="scanner-frame" aria-hidden />
          <div className="scanner-hint">Наведите камеру на штрих-код или QR-код</div>
        </>
      )}
      <div className="scanner-bar">
        <BottomAction
          icon={torchOn ? <MdFlashOn /> : <MdFlashOff />}
          label="Подсветка"
          active={torchOn}
          onTap={() => void toggleTorch()}
        />
        <BottomAction icon={<MdKeyboard />} label="Ввести вручную" active={false} onTap={() => void manualEntry()} />
      </div>
    </div>
  );
}

function ScannerPage() {
  const { pop } = useRoute();
  // Memoised so that a render of this page does not hand the camera view a new callback and
  // restart the camera.
  const onCode = useCallback(
    (code: string) => {
      Haptics.mediumImpact();
      pop(code);
    },
    [pop],
  );
  return (
    <div className="scanner-page">
      <header className="scanner-appbar">
        <button type="button" className="icon-button" aria-label="Закрыть" title="Закрыть" onClick={() => pop(undefined)}>
          <MdClose aria-hidden />
        </button>
        <h1 className="scanner-appbar__title">Сканирование</h1>
        <span className="scanner-appbar__spacer" />
      </header>
      <ScannerImpl onCode={onCode} />
    </div>
  );
}

export const ScannerScreen = {
  /** Opens the scanner; gives the code, or undefined when the user leaves without one. */
  scan(nav: Navigator): Promise<string | undefined> {
    // The promise settles with the value given to pop: the code from onCode, or undefined from the
    // close button.
    return nav.push<string>({ kind: 'page', label: 'Сканирование', render: () => <ScannerPage /> });
  },
};
