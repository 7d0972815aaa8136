// What both ends know of files without any schema: the limits, the kinds of picture shown
// inline and the texts of the refusals.

/** Files one message may carry. */
export const maxAttachmentsPerMessage = 10;

/** The default of `QUORVEL_UPLOAD_MAX_MB`, the largest file accepted, in megabytes. */
export const defaultUploadMaxMb = 25;

/** The default of `QUORVEL_UPLOAD_QUOTA_MB`, what one user may keep stored, in megabytes. */
export const defaultUploadQuotaMb = 1024;

/** The picture types shown inline; every other file is offered for download. */
export const inlineImageTypes = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
] as const;

/** What an uploaded picture is for besides a message (one picture each, shown to anyone). */
export const imagePurposes = ['avatar', 'banner', 'icon'] as const;
export type ImagePurpose = (typeof imagePurposes)[number];

/** Whether a file of this (sniffed) type is a picture shown inline. */
export function isInlineImage(type: string): boolean {
  return (inlineImageTypes as readonly string[]).includes(type);
}

/** Whether the browser's own player plays a file of this type inline. */
export function isPlayable(type: string): 'video' | 'audio' | null {
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return null;
}

/** A size in megabytes as written in the texts, with the thousands mark of Portuguese. */
function megabytes(mb: number): string {
  return `${mb.toLocaleString('pt-BR')} MB`;
}

/** The refusal of a file over the size limit. */
export function fileTooLargeText(maxMb: number): string {
  return `Arquivo grande demais (máximo ${megabytes(maxMb)}).`;
}

/** The refusal of a file that would take the user over their storage quota. */
export function quotaExceededText(quotaMb: number): string {
  return `Seu espaço de arquivos acabou (máximo ${megabytes(quotaMb)}). Exclua mensagens com anexos para liberar espaço.`;
}

/** Any other failed upload. */
export const uploadFailedText = 'Não deu pra enviar o arquivo.';

export const tooManyAttachmentsText = `Uma mensagem leva no máximo ${maxAttachmentsPerMessage} arquivos.`;

/** A picture for an avatar, banner or icon that is not one of the inline types. */
export const notAnImageText = 'Esse arquivo não é uma imagem (use JPEG, PNG, WebP, GIF ou AVIF).';

/** A picture whose decoded size is over the pixel limit (a decompression bomb, or just huge). */
export const imageTooLargeText = 'A imagem é grande demais para ser aberta.';

/** An attachment id that is not an upload of the sender's waiting for a message. */
export const unknownAttachmentText = 'Um dos arquivos não foi encontrado. Envie-o de novo.';
