// When a commit's write may run on the web: just after the next frame is painted, so a tap's frame
// carries only its redraw, never the whole state's text. A page going out of sight (hidden pages get
// no frames, and may be closed next) or 100 ms without a frame write at once: a commit is never left
// waiting for a frame that does not come.
const kLatestMs = 100;

export function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    return Promise.resolve();
  }
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', go);
      window.removeEventListener('pagehide', go);
      resolve();
    };
    const timer = setTimeout(go, kLatestMs);
    document.addEventListener('visibilitychange', go);
    window.addEventListener('pagehide', go);
    // A message posted in a frame's callback is handled once that frame is out.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        go();
      };
      channel.port2.postMessage(0);
    });
  });
}
