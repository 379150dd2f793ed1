/*
 * Lays out the QR sign-in page and ties a QrSignInController to its lifetime. Once the video
 * element exists, an effect builds the controller, and its cleanup disposes of it; the camera
 * itself opens only after the first frame. The measured safe-area width sets the side of the scan
 * window, and the window's place on screen is then passed to the controller, so the area that
 * counts for scanning matches the frame the user sees. The torch flag flows back from the
 * controller into the buttons.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useAfterFirstFrame } from '../../../shared/widgets/use-after-first-frame';
import { loginControllerProvider } from '../controllers/login-controller-provider';
import { scanWindowSide } from '../controllers/qr-payload';
import { QrSignInController } from '../controllers/qr-sign-in-controller';
import { QrInstructions } from './widgets/qr-instructions';
import { RoundIconButton } from './widgets/round-icon-button';
import { ScanWindowFrame } from './widgets/scan-window-frame';
import { usePageSystemBars } from './widgets/use-page-system-bars';

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The width between the safe-area insets: the element's inner width. */
function widthInside(element: HTMLElement): number {
  // `clientWidth` includes the padding, and the padding holds the insets, so both sides come off:
  // 800 px with 40 px on each side leaves 720. A padding that does not parse counts as 0.
  const style = getComputedStyle(element);
  return (
    element.clientWidth -
    (parseFloat(style.paddingLeft) || 0) -
    (parseFloat(style.paddingRight) || 0)
  );
}

function CameraButtons({ controller }: { controller: QrSignInController }): ReactNode {
  // The label and colour follow the controller's flag and not the click, so a failed toggle leaves
  // the button as it was, and a torch switched off along with the camera shows here too.
  const torchOn = useStateHolder(controller, (state) => state.torchOn);
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
      <RoundIconButton
        icon="assets/switch_camera.svg"
        label="Switch camera"
        onPressed={() => void controller.switchCamera()}
      />
      <RoundIconButton
        icon="assets/flash.svg"
        label={torchOn ? 'Turn flash off' : 'Turn flash on'}
        color={torchOn ? 'var(--custom-warning)' : '#ffffff'}
        onPressed={() => void controller.toggleTorch()}
      />
    </div>
  );
}

/**
 * The QR sign-in: the camera full screen, the scan window in the middle of
 * the safe area with the instructions above it and the camera buttons below.
 * A code read inside the window goes to the sign-in controller.
 */
export function LoginPageWithQR(): ReactNode {
  const platform = useProvider(appPlatformProvider);
  const login = useProvider(loginControllerProvider);
  const overlayScope = useOverlayScope();
  const video = useRef<HTMLVideoElement>(null);
  const safeArea = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Kept twice on purpose: the state causes the render that shows the buttons and sets the scan
  // window, while the ref lets the first-frame callback reach the controller without depending on
  // that render.
  const [controller, setController] = useState<QrSignInController | undefined>(undefined);
  const current = useRef<QrSignInController | undefined>(undefined);
  const [available, setAvailable] = useState(0);
  const side = scanWindowSide(available);
  usePageSystemBars('light');

  // Refs are filled by the time an effect runs, so the video element is there for the scanner. If
  // the platform, the sign-in controller or the overlay scope changes identity, the old controller
  // is disposed of and a new one is built, so these should stay stable between renders.
  useEffect(() => {
    const made = new QrSignInController({
      scanner: platform.qrScanners.create(video.current!),
      login,
      haptics: platform.haptics,
      lifecycle: platform.lifecycle,
      overlayScope,
    });
    made.start();
    current.current = made;
    setController(made);
    return () => made.dispose();
  }, [platform, login, overlayScope]);

  // Goes through the ref, so it starts the controller that is current when the callback runs, even
  // if an earlier one was already disposed of.
  useAfterFirstFrame(() => void current.current?.startCamera());

  // A layout effect measures before the browser paints, so the frame is not first seen at the size
  // that belongs to a width of 0.
  useLayoutEffect(() => {
    const measure = (): void => {
      if (safeArea.current) setAvailable(widthInside(safeArea.current));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useLayoutEffect(() => {
    // On the first pass there is no controller yet; setting it in state runs this effect again.
    if (!controller || !video.current || !frame.current) return;
    const preview = video.current.getBoundingClientRect();
    const scanWindow = frame.current.getBoundingClientRect();
    // Both rectangles are relative to the viewport, while the scanner expects pixels within the
    // preview. With the preview at left 10 and the frame at left 70, the window starts at 60.
    controller.setScanWindow({
      left: scanWindow.left - preview.left,
      top: scanWindow.top - preview.top,
      width: scanWindow.width,
      height: scanWindow.height,
    });
  }, [controller, side, available]);

  // Shared by the blocks above and below the frame. The width leaves 32 px of the available space
  // free but never drops below the frame's side: 390 available gives 358. The button row overrides
  // it with `side + 40`, which works because that width comes after the spread.
  const aside: CSSProperties = {
    position: 'absolute',
    left: '50%',
    width: Math.max(available - 32, side),
    transform: 'translateX(-50%)',
  };

  return (
    <section
      aria-label="Scan QR code"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: '#000000',
        color: '#ffffff',
        colorScheme: 'dark',
      }}
    >
      <video ref={video} muted playsInline style={{ ...layer, objectFit: 'cover' }} />
      <div
        ref={safeArea}
        style={{
          ...layer,
          boxSizing: 'border-box',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <ScanWindowFrame ref={frame} side={side}>
            <div style={{ ...aside, bottom: 'calc(100% + 40px)' }}>
              <QrInstructions />
            </div>
            <div style={{ ...aside, top: 'calc(100% + 48px)', width: side + 40 }}>
              {controller && <CameraButtons controller={controller} />}
            </div>
          </ScanWindowFrame>
        </div>
      </div>
    </section>
  );
}
