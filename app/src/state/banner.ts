/** One transient message at the bottom of the screen. */
export interface Banner {
  id: number;
  title: string;
  body: string;
}

/** What the mounted banner host offers: it draws whatever banner it is handed, or none. */
export interface BannerSink {
  present(banner: Banner | null): void;
}

const BANNER_MS = 6_000;

/**
 * The global handle to the mounted banner host; empty while none is mounted.
 * @public
 */
export const messengerKey: { current: BannerSink | null } = { current: null };

const queue: Banner[] = [];
let shown: Banner | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function advance(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  shown = queue.shift() ?? null;
  messengerKey.current?.present(shown);
  if (shown) timer = setTimeout(advance, BANNER_MS);
}

/**
 * Shows a banner for 6 seconds; one asked for while another is shown waits its turn. Without a
 * mounted host nothing happens. Usable from code that has no screen of its own.
 */
export function showBanner(title: string, body = ''): void {
  if (!messengerKey.current) return;
  queue.push({ id: nextId++, title, body });
  if (!shown) advance();
}

/** Takes the shown banner away early (a tap on it); the next one in line follows. */
export function dismissBanner(id: number): void {
  if (shown?.id === id) advance();
}

/** Installs a host; the returned function removes it again and drops every waiting banner. */
export function attachBannerHost(sink: BannerSink): () => void {
  messengerKey.current = sink;
  return () => {
    if (messengerKey.current !== sink) return;
    messengerKey.current = null;
    queue.length = 0;
    shown = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
