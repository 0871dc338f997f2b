import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import type { Tela } from '../kit/telas';
import type { PublicacaoServiceDeps } from '../services/publicacao.services';
import { abrirSumario, telaSumario } from './edicao_mes.state';

// Candidates for an address: a scheme, "//", then everything up to white space or a character
// that cannot stand unescaped in an address.
const candidato = /https?:\/\/[^\s<>"'`{}|\\^]+/gi;
// Punctuation that closes the sentence around an address rather than the address itself.
const pontuacaoFinal = /[.,;:!?'"»]+$/;

/** Drops a closing bracket that has no opening one inside the address ("(veja https://a/b)."). */
function semFechamentoSolto(url: string): string {
  let u = url.replace(pontuacaoFinal, '');
  for (const [abre, fecha] of [
    ['(', ')'],
    ['[', ']'],
  ] as const) {
    while (u.endsWith(fecha) && u.split(abre).length < u.split(fecha).length) {
      u = u.slice(0, -1).replace(pontuacaoFinal, '');
    }
  }
  return u;
}

/**
 * The first http(s) address written in a text, as it is written; undefined when none parses as
 * one (a scheme without a host, "http" as a plain word).
 */
export function primeiroEnderecoWeb(texto: string): string | undefined {
  for (const m of texto.matchAll(candidato)) {
    const url = semFechamentoSolto(m[0]);
    try {
      const u = new URL(url);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '') return url;
    } catch {
      // not an address; look further
    }
  }
  return undefined;
}

/**
 * Where a back issue's cover leads. A description that mentions "http" is a link to an edition
 * published elsewhere (a digital edition on the site): the viewer opens the first address in it.
 * The whole description is no address, and only http(s) addresses are ever opened, so a
 * description that mentions "http" without holding an address opens the table of contents.
 */
export function telaDaEdicaoAnterior(edicao: EdicaoEntity): Tela {
  if (edicao.descricao.includes('http')) {
    const url = primeiroEnderecoWeb(edicao.descricao);
    if (url !== undefined) return { nome: 'KivViewer', props: { url, showButtons: true, isFavorite: false } };
  }
  return telaSumario(edicao);
}

/** State of the back-issues grid: its own copy of every edition but the edition of the month. */
export class EdicoesAnterioresState {
  readonly edicoes: readonly EdicaoEntity[];

  constructor(
    todas: readonly EdicaoEntity[],
    /** The publisher's site, which a table of contents reads. */
    private readonly site?: PublicacaoServiceDeps,
  ) {
    this.edicoes = todas.slice(1);
  }

  abrirEdicao(context: ScreenContext, edicao: EdicaoEntity): Promise<void> {
    const tela = telaDaEdicaoAnterior(edicao);
    return tela.nome === 'Sumario' ? abrirSumario(context, edicao, this.site) : context.nav.push(tela);
  }
}
