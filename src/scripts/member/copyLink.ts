// The "複製連結" button beside the invitation link, on both member centres.

const COPIED = '分享連結已複製！';

export function bindCopyLink(): void {
  const button = document.getElementById('copy-btn');
  const box = document.getElementById('share-link') as HTMLInputElement | null;
  if (!button || !box) return;
  // execCommand copies the current selection, so the field must be selected first.
  const selectAndCopy = () => {
    box.select();
    document.execCommand('copy');
    alert(COPIED);
  };
  button.addEventListener('click', async () => {
    // Browsers leave navigator.clipboard undefined outside secure contexts, for example on plain
    // HTTP; a rejected write takes the same fallback.
    if (!navigator.clipboard?.writeText) {
      selectAndCopy();
      return;
    }
    try {
      await navigator.clipboard.writeText(box.value);
      alert(COPIED);
    } catch {
      selectAndCopy();
    }
  });
}
