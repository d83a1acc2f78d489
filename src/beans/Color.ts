/** A 32-bit ARGB colour, 0xAARRGGBB. */
export class Color {
  readonly value: number;
  constructor(value: number) {
    // Makes the value unsigned, so -1 and 0xFFFFFFFF become the same number and `equals` can
    // compare directly.
    this.value = value >>> 0;
  }
  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  toCss(): string {
    // Alpha 128 gives 0.502; the unary plus turns "1.000" into 1.
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }
  equals(other: Color | undefined): boolean {
    return other !== undefined && other.value === this.value;
  }
}
