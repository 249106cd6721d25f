// React Native sends a file in a form as { uri, name, type }; a browser's FormData turns that into the
// text "[object Object]". The preview keeps such parts aside and, when the form is sent, reads each
// address into a Blob first, so uploads leave the page as they leave the phone. Test equipment only.
type FilePart = { field: string; uri: string; name?: string; type?: string };

const fileParts = new WeakMap<FormData, FilePart[]>();

function isFilePart(value: unknown): value is { uri: string; name?: string; type?: string } {
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && typeof (value as { uri?: unknown }).uri === 'string';
}

export function installFileUploads(): void {
  const append = FormData.prototype.append;
  FormData.prototype.append = function (this: FormData, field: string, value: unknown, filename?: string) {
    if (!isFilePart(value)) return (append as (field: string, value: unknown, filename?: string) => void).call(this, field, value, filename);
    fileParts.set(this, [...(fileParts.get(this) ?? []), { field, ...value }]);
  } as typeof FormData.prototype.append;

  const send = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    const parts = body instanceof FormData ? fileParts.get(body) : undefined;
    if (!parts || !(body instanceof FormData)) return send(input, init);
    const form = new FormData();
    body.forEach((value, field) => form.append(field, value));
    for (const part of parts) {
      const blob = await (await send(part.uri)).blob();
      form.append(part.field, new Blob([blob], { type: part.type ?? blob.type }), part.name ?? 'file');
    }
    return send(input, { ...init, body: form });
  };
}
