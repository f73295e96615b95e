// Pictures of the primary display, taken with the `node-screenshots` library (a native binary
// shipped in its npm package). The library is loaded at the first capture, so start-up does not
// pay for it and a machine where it cannot load answers that capture with the reason.

/** A picture of a display at its physical resolution, kept in memory. */
export interface ScreenPicture {
  readonly width: number;
  readonly height: number;
  /** The part at `x`, `y` of `width` × `height` pixels, which must lie inside the picture. */
  crop(x: number, y: number, width: number, height: number): Promise<ScreenPicture>;
  /** The picture encoded as PNG. */
  toPng(): Promise<Buffer>;
  /** The picture's pixels: RGBA, row by row from the top, 4 × width × height bytes. */
  toRgba(): Promise<Buffer>;
}

/** Where a display lies on the desktop, in device-independent pixels, and its pixel scale. */
export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}

/** One picture of the primary display with the display's bounds. */
export interface DisplayCapture {
  display: DisplayBounds;
  picture: ScreenPicture;
}

/** Takes pictures of the primary display. */
export interface ScreenSource {
  /** Rejects with `NoScreenError` when the system lists no display. */
  capturePrimaryDisplay(): Promise<DisplayCapture>;
}

/** The system lists no display to capture. */
export class NoScreenError extends Error {
  constructor() {
    super('No screen sources found');
    this.name = 'NoScreenError';
  }
}

/** What is asked of a display listed by the capture library. */
export interface ListedDisplay {
  x(): number;
  y(): number;
  isPrimary(): boolean;
}

/**
 * The primary display among the listed ones: the one the system marks primary; when none is
 * marked (a bare X server has no primary output), the one at the desktop's origin; else the first.
 */
export function pickPrimaryDisplay<D extends ListedDisplay>(displays: readonly D[]): D | undefined {
  return (
    displays.find((d) => d.isPrimary()) ?? displays.find((d) => d.x() === 0 && d.y() === 0) ?? displays[0]
  );
}

type Library = typeof import('node-screenshots');
type LibraryImage = InstanceType<Library['Image']>;

class LibraryPicture implements ScreenPicture {
  constructor(private readonly image: LibraryImage) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  async crop(x: number, y: number, width: number, height: number): Promise<ScreenPicture> {
    const inside =
      [x, y, width, height].every(Number.isInteger) &&
      x >= 0 &&
      y >= 0 &&
      width > 0 &&
      height > 0 &&
      x + width <= this.width &&
      y + height <= this.height;
    if (!inside) throw new Error(`The area ${width}x${height} at ${x},${y} lies outside the picture`);
    return new LibraryPicture(await this.image.crop(x, y, width, height));
  }

  toPng(): Promise<Buffer> {
    return this.image.toPng();
  }

  toRgba(): Promise<Buffer> {
    return this.image.toRaw();
  }
}

/** The capture library's own source of pictures. */
export function createScreenSource(): ScreenSource {
  let library: Promise<Library> | undefined;
  return {
    async capturePrimaryDisplay() {
      library ??= import('node-screenshots');
      const { Monitor } = await library;
      const monitor = pickPrimaryDisplay(Monitor.all());
      if (!monitor) throw new NoScreenError();
      const image = await monitor.captureImage();
      const scaleFactor = monitor.scaleFactor() > 0 ? monitor.scaleFactor() : 1;
      return {
        // The library gives the display's place in physical pixels; the picture has its physical size.
        display: {
          x: Math.round(monitor.x() / scaleFactor),
          y: Math.round(monitor.y() / scaleFactor),
          width: Math.floor(image.width / scaleFactor),
          height: Math.floor(image.height / scaleFactor),
          scaleFactor,
        },
        picture: new LibraryPicture(image),
      };
    },
  };
}
