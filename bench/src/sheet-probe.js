// Injected into the page before the app's own script by the sheets group: stamps the lift of every
// press, and for each watched piece of screen the frame that first draws it (the task after that
// frame's animation callbacks runs once it is painted). A build carries no measuring code itself.
(() => {
  const marks = { lifts: [], drawn: [] };
  window.__kestrovaSheets = marks;
  // A press acts when the finger lifts; the event's stamp is the moment of the input.
  addEventListener('pointerup', (e) => marks.lifts.push(e.timeStamp), true);
  const WATCHED = [
    ['sheet', '[role="dialog"]'],
    ['ticket', '[data-testid="order-ticket"]'],
    ['impact', '[data-testid="order-impact"]'],
  ];
  const shown = {};
  const observer = new MutationObserver(() => {
    for (const [name, selector] of WATCHED) {
      const on = document.querySelector(selector) !== null;
      if (on && !shown[name]) {
        requestAnimationFrame(() => {
          const paint = new MessageChannel();
          paint.port1.onmessage = () => marks.drawn.push({ name, at: performance.now() });
          paint.port2.postMessage(0);
        });
      }
      shown[name] = on;
    }
  });
  observer.observe(document, { subtree: true, childList: true });
})();
