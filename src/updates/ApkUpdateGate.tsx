export function ApkUpdateGate() {
  return null;
}
