/** Removes the id when present, else appends it (the set keeps insertion order). */
export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** "Seleziona tutti": all when not all are selected, else none (selection mode stays on). */
export function selectAllIds(selected: readonly string[], all: readonly string[]): string[] {
  return selected.length === all.length ? [] : [...all];
}

export function bulkDeleteQuestion(n: number): string {
  return `Vuoi eliminare ${n} ${n === 1 ? 'progetto' : 'progetti'} selezionati?\nQuesta azione non può essere annullata.`;
}

export function bulkDeletedMessage(n: number): string {
  return `${n} ${n === 1 ? 'progetto eliminato' : 'progetti eliminati'}`;
}
