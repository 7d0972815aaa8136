/** Whether a drag carries files (from the system), rather than text or a link of the page. */
export function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes('Files');
}
