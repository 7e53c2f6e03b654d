/**
 * A 32-bit ARGB colour as the rgba() text React Native styles take. The value may arrive signed
 * (the result of bit operations), so every channel is read unsigned.
 */
export function argbToRgba(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // Three decimals keep every 8-bit alpha apart (steps of 1/255 are wider than 0.001).
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}
