// A picture of a known pattern for capture tests: square cells of one colour each, so that a crop
// can be checked cell by cell. It stands in for a screen picture and encodes with pngjs.
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { ScreenPicture } from '../screen-source.js';

/** The colour of the cell in column `col`, row `row`: distinct for every cell of a grid up to 64 × 64. */
export function cellColour(col: number, row: number): [number, number, number] {
  return [(col * 37 + 11) % 256, (row * 53 + 7) % 256, (col * 5 + row * 3 + 101) % 256];
}

/** An RGBA picture held in memory. */
export class PatternPicture implements ScreenPicture {
  toPngCalls = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Buffer,
  ) {}

  /** A picture of `cols` × `rows` cells of `cell` pixels each. */
  static grid(cols: number, rows: number, cell: number): PatternPicture {
    const width = cols * cell;
    const height = rows * cell;
    const pixels = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = cellColour(Math.floor(x / cell), Math.floor(y / cell));
        pixels.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
    return new PatternPicture(width, height, pixels);
  }

  async crop(x: number, y: number, width: number, height: number): Promise<PatternPicture> {
    assert.ok(x >= 0 && y >= 0 && width > 0 && height > 0, 'crop inside the picture');
    assert.ok(x + width <= this.width && y + height <= this.height, 'crop inside the picture');
    const pixels = Buffer.alloc(width * height * 4);
    for (let row = 0; row < height; row++) {
      const from = ((y + row) * this.width + x) * 4;
      this.pixels.copy(pixels, row * width * 4, from, from + width * 4);
    }
    return new PatternPicture(width, height, pixels);
  }

  async toRgba(): Promise<Buffer> {
    return Buffer.from(this.pixels);
  }

  async toPng(): Promise<Buffer> {
    this.toPngCalls++;
    const png = new PNG({ width: this.width, height: this.height });
    this.pixels.copy(png.data);
    return PNG.sync.write(png);
  }
}

/** Which cells a PNG should hold exactly: `cols` × `rows` cells from (`col`, `row`), each `cell` pixels. */
export interface CellRange {
  col: number;
  row: number;
  cols: number;
  rows: number;
  cell: number;
}

/** Asserts that `png` is exactly the cells of `range`: its size, and every pixel's colour. */
export function assertHoldsCells(png: Buffer, range: CellRange, what = 'the crop'): void {
  const image = PNG.sync.read(png);
  assert.deepEqual(
    [image.width, image.height],
    [range.cols * range.cell, range.rows * range.cell],
    `${what} is the size of the cells`,
  );
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      const col = range.col + Math.floor(x / range.cell);
      const row = range.row + Math.floor(y / range.cell);
      const got = [image.data[at], image.data[at + 1], image.data[at + 2]];
      if (got.some((v, i) => v !== cellColour(col, row)[i]))
        assert.fail(`${what}: pixel ${x},${y} is ${got.join(',')}, not the colour of cell ${col},${row}`);
    }
  }
}
