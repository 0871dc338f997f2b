import type { Origem } from './json';

/** The root of a configuration record: its errors read "Configuração inválida: …". */
export const origemConfiguracao: Origem = { titulo: 'Configuração inválida', caminho: '' };
