export function ConnectionStrip() {
  return null;
}
