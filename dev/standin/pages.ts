/*
 * Builds the HTML served for signing in, the two legal texts and a camera test as plain strings.
 * They share one page shell, which escapes the title but inserts the body untouched, so a caller
 * has to escape whatever it puts there. The sign-in page is rendered per call because its codes
 * depend on the run's secrets, while the others are constants built once when the module loads.
 */
import QRCode from 'qrcode';
import { DEMO_USERS, jidOf, type DemoUser } from './demo-users';
import type { RunSecrets } from './run-secrets';

/** What a user's sign-in QR code holds. */
export function qrPayload(secrets: RunSecrets, user: DemoUser): string {
  // Registration of new users builds its camera pictures from this same text, so a change here
  // alters both the codes on the page and those in the videos.
  return JSON.stringify({
    jid: jidOf(user.user),
    session_id: secrets.sessionIdOf(user.user),
    sip: user.sip,
    uid: user.uid,
  });
}

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would turn the '&lt;' made from '<' into
  // '&amp;lt;'. Single quotes stay as they are, so the result fits text and double-quoted
  // attributes only.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem}
.user{display:inline-block;margin:0 1.5rem 1.5rem 0;text-align:center}</style>
</head><body>${body}</body></html>`;
}

/** One QR code per demo user, as the company's web application shows it. */
export async function signInPage(secrets: RunSecrets): Promise<string> {
  // The images are drawn concurrently, yet Promise.all returns them in the order of DEMO_USERS, so
  // the page's order is stable.
  const codes = await Promise.all(
    DEMO_USERS.map(async (demo) => {
      // The margin is counted in modules and the scale in pixels per module; four light modules
      // are the quiet zone a QR reader expects around the code.
      const image = await QRCode.toDataURL(qrPayload(secrets, demo), { margin: 4, scale: 6 });
      // The picture is embedded as a data URL, so the page needs no second request for it. The
      // name is escaped in the attribute as well as in the text.
      return `<div class="user"><img src="${image}" alt="Sign-in code of ${escapeHtml(demo.name)}">
<div>${escapeHtml(demo.name)}</div><div>${escapeHtml(jidOf(demo.user))}</div></div>`;
    }),
  );
  return page(
    'Sign in to the messenger',
    `<h1>Sign in to the messenger</h1>
<p>Local stand-in of the company's sign-in service. Scan a code with the app's QR page.</p>
${codes.join('\n')}`,
  );
}

/**
 * The title is given raw because the shell escapes it; the heading is body markup and so carries
 * its own '&amp;'.
 */
export const TERMS_PAGE = page(
  'Terms & Conditions',
  '<h1>Terms &amp; Conditions</h1><p>The terms of the local stand-in: it is development tooling and keeps nothing after a run.</p>',
);

export const PRIVACY_PAGE = page(
  'Privacy Policy',
  '<h1>Privacy Policy</h1><p>The local stand-in keeps its data in a temporary directory of the run and sends nothing anywhere.</p>',
);

/**
 * Reads the camera as the sign-in page would: the preview covers the
 * viewport, and only the centred scan window is decoded. The result lands
 * in `window.scanResult` (the code's text) or `window.scanError`.
 */
export const CAMERA_HARNESS_PAGE = page(
  'Camera harness',
  `<video id="preview" autoplay muted playsinline style="display:none"></video>
<script src="jsqr.js"></script>
<script>
(async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.getElementById('preview');
    video.srcObject = stream;
    await video.play();
    const width = window.innerWidth, height = window.innerHeight;
    const side = Math.min(204, Math.max(180, width - 64));
    const canvas = document.createElement('canvas');
    canvas.width = width; canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    for (let attempt = 0; attempt < 100; attempt++) {
      const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
      const drawnWidth = video.videoWidth * scale, drawnHeight = video.videoHeight * scale;
      context.drawImage(video, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
      const picture = context.getImageData((width - side) / 2, (height - side) / 2, side, side);
      const code = jsQR(picture.data, side, side);
      if (code) { window.scanResult = code.data; return; }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    window.scanError = 'No code inside the scan window';
  } catch (error) {
    window.scanError = String(error);
  }
})();
</script>`,
);
