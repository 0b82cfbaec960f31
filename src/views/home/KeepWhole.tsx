/** `text` with the first occurrence of `whole` kept on one line: a name is never split. */
export function KeepWhole({ text, whole }: { readonly text: string; readonly whole: string }) {
  const at = text.indexOf(whole);
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <span style={{ whiteSpace: "nowrap" }}>{whole}</span>
      {text.slice(at + whole.length)}
    </>
  );
}
