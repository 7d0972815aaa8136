// Texts of the generic HTTP failures, shared by the error and not-found handlers.

export const notFoundText = 'Rota não encontrada.';
/**
 * Stands for both the malformed and the empty JSON body codes in `describeError`; bytes that are
 * not UTF-8 get `illFormedRequestText` instead.
 */
export const invalidJsonText = 'O corpo da requisição não é um JSON válido.';
/**
 * The 64 KiB is written out by hand and must follow `bodyLimit` in json-body.ts (64 * 1024 =
 * 65,536 bytes) when that changes.
 */
export const bodyTooLargeText = 'O corpo da requisição é grande demais (máximo de 64 KiB).';
export const unsupportedMediaText = 'Tipo de conteúdo não suportado. Envie o corpo como JSON.';
export const notAnObjectText = 'O corpo da requisição deve ser um objeto JSON.';
/**
 * Replaces the message of an unrecognised error, which goes only to the log.
 */
export const internalErrorText = 'Erro interno do servidor.';
export const tooManyAttemptsText = 'Muitas tentativas. Espere um pouco e tente de novo.';

/**
 * Absent from `statusTexts`, so a 429 without its own message gets `tooManyAttemptsText`; this
 * text must be passed explicitly.
 */
export const tooManyCreationsText =
  'Você está criando coisas rápido demais. Espere um minuto e tente de novo.';

/** Texts for statuses that reach the client without a more specific message. */
export const statusTexts: Readonly<Record<number, string>> = {
  400: 'Requisição inválida.',
  401: 'Sessão expirada. Entre de novo.',
  403: 'Você não tem permissão para isso.',
  404: notFoundText,
  405: 'Método não permitido.',
  406: 'Formato de resposta não suportado.',
  408: 'A requisição demorou demais.',
  411: 'Informe o tamanho do corpo da requisição.',
  413: bodyTooLargeText,
  414: 'O endereço da requisição é longo demais.',
  415: unsupportedMediaText,
  429: tooManyAttemptsText,
  431: 'Os cabeçalhos da requisição são grandes demais.',
  503: 'Serviço indisponível. Tente de novo em instantes.',
};
