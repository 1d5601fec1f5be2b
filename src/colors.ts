import { FormatError } from './settings';

/**
 * Colour text → 0xAARRGGBB (unsigned). Every "#" is removed and "0xFF" put in
 * front; only the low 32 bits of the number are kept, so "#fff" is not
 * expanded and ends up fully transparent.
 */
export function getColorInt(text: string): number {
  const digits = 'FF' + text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new FormatError(`"${text}" is not a colour`);
  }
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** 0xAARRGGBB → a colour text the renderers accept ("rgba(r, g, b, a)"). */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
