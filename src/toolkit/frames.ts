/**
 * Resolves once the next frame has been drawn: work started then does not delay what that
 * frame shows (the banner and the confetti after a sale come before home's figures).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
}
