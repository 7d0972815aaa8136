/**
 * A count followed by its noun, singular for one and plural otherwise: "1 membro", "0 membros",
 * "2 membros". Counts above a thousand are grouped the Brazilian way ("1.500 membros").
 */
export function countPhrase(count: number, singular: string, plural: string): string {
  return `${count.toLocaleString('pt-BR')} ${count === 1 ? singular : plural}`;
}
