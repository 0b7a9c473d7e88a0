import { chromium, type Browser, type BrowserContext } from '@playwright/test';

// Chromium's own connections are refused by a closed network; keep it from trying.
export const chromeArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

function executablePath(): string | undefined {
  return process.env.CHROME_PATH || undefined;
}

/** A browser whose camera plays `video` (a .y4m file); with null, a browser with no camera at all. */
export async function launchWithCamera(video: string | null): Promise<Browser> {
  const cameraArgs = video
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--use-fake-ui-for-media-stream']
    : [];
  return chromium.launch({ executablePath: executablePath(), args: [...chromeArgs, ...cameraArgs] });
}

/** A browser profile kept on disk, as an installed app's would be across restarts. */
export function launchProfile(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: chromeArgs,
    baseURL,
    locale: 'ru-RU',
    viewport: { width: 412, height: 915 },
  });
}
