// The app's faces, fetched before the first screen draws. A face that arrives later lays the whole
// screen out again when it lands, and on the table that is in the middle of the cards moving.

/**
 * A face as a CSS font shorthand, with characters drawn in it: a face comes in subsets by character
 * range, and only the subsets holding the characters asked for are fetched.
 */
export interface FaceSample {
  readonly font: string;
  readonly text: string;
}

/** Every face the stylesheet declares, with the characters of each subset the screens draw. */
export const APP_FACES: readonly FaceSample[] = [
  { font: '400 16px "Young Serif"', text: " " },
  // "cartes au 2ᵉ pli", under a declaration: the modifier letter is in the extended Latin subset.
  { font: '400 16px "Nunito Sans"', text: " ᵉ" },
  { font: '700 16px "Nunito Sans"', text: " " },
  { font: 'italic 400 16px "Nunito Sans"', text: " " },
];

/** The start waits no longer than this: a slow or missing face never holds the app back. */
export const FACES_WAIT_MS = 2000;

/** What is used of the document's `FontFaceSet`. */
export interface FaceLoader {
  load(font: string, text?: string): Promise<unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Settles once every face is in, or failed, or the wait is over, whichever comes first; it never
 * rejects. Without a font loader (an old browser) it settles at once.
 */
export async function loadFaces(
  fonts: FaceLoader | undefined,
  faces: readonly FaceSample[] = APP_FACES,
  wait: (ms: number) => Promise<void> = sleep,
  ms = FACES_WAIT_MS,
): Promise<void> {
  if (fonts === undefined) return;
  const all = Promise.all(faces.map((f) => fonts.load(f.font, f.text).catch(() => undefined)));
  await Promise.race([all, wait(ms)]);
}
