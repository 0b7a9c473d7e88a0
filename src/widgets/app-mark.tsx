import { MdQrCode2 } from 'react-icons/md';
import './app-mark.css';

/** The rounded accent square with the QR glyph. */
export function AppMark({ size = 64 }: { size?: number }) {
  return (
    <span className="app-mark" style={{ width: size, height: size, fontSize: size * 0.58, borderRadius: size * 0.28 }} aria-hidden>
      <MdQrCode2 />
    </span>
  );
}

/** "ZORVIK": the first three letters in the accent colour, the last three in grey. */
export function AppTitle({ size = 28, glow = false }: { size?: number; glow?: boolean }) {
  return (
    <span className="app-title" style={{ fontSize: size }}>
      <span className={`app-title__head${glow ? ' app-title__head--glow' : ''}`}>ZOR</span>
      <span className="app-title__tail">VIK</span>
    </span>
  );
}
