import type { ScreenContext, Tela } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import { encurtar, MAXIMO_TITULO } from '../shared/texto_encurtado';
import { BaseState } from './base.state';

/**
 * The address an article row opens: an absolute address as it is (the viewer opens only http(s)
 * ones and says so for the rest); anything else is a path on the publisher's site. Deciding on the
 * parsed address, not on the letters "http" somewhere in it, keeps a path such as
 * "/guia-http-basico/" on the site; and a path always starts with "/", so that its text can never
 * run on into the site's host name ("site.com" + ".outro.com/").
 */
export function enderecoDaMateria(url: string | undefined, urlWordPress: string | undefined): string {
  const texto = url ?? '';
  if (ehAbsoluto(texto)) return texto;
  return `${urlWordPress ?? ''}${texto.startsWith('/') ? '' : '/'}${texto}`;
}

function ehAbsoluto(texto: string): boolean {
  try {
    new URL(texto);
    return true;
  } catch {
    return false;
  }
}

/**
 * The order of the lists of rows: featured articles first, compared as the flag's text ("true"
 * before "false"); within each group the order stays as it was (Array sort is stable). An unset
 * flag (a stored row with no value) counts as not featured: as text, "undefined" would sort first.
 */
export function destaquesPrimeiro(a: MateriaEntity, b: MateriaEntity): number {
  const ta = String(a.materiaDestaque === true);
  const tb = String(b.materiaDestaque === true);
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}

/** What an article without a title is called: WordPress publishes a post whose title is empty. */
const semTitulo = 'Matéria sem título';

/**
 * The title that every text and name built from an article's title uses. A title of blanks only
 * (the markup of a title that strips to nothing leaves at most blanks) reads as none: a button
 * named by it would have no name, its heading would be empty and a sentence would have a gap. A
 * title longer than any headline is cut (`encurtar`).
 */
export function tituloDaMateria(titulo: string | undefined): string {
  return titulo?.trim() ? encurtar(titulo, MAXIMO_TITULO) : semTitulo;
}

/** The name of an article's share button. */
export function rotuloCompartilhar(titulo: string | undefined): string {
  return `Compartilhar ${tituloDaMateria(titulo)}`;
}

/** The heart that shows an article's favourite mark; the view draws it in its holder's colour. */
export type IconeFavorito = 'favorite' | 'favoriteBorder';

/** The filled heart for a favourite, the outlined one otherwise. */
export function iconeFavorito(favorito: boolean): IconeFavorito {
  return favorito ? 'favorite' : 'favoriteBorder';
}

/** The name of an article's heart: what a tap on it does. */
export function rotuloFavorito(titulo: string | undefined, favorito: boolean): string {
  const nome = tituloDaMateria(titulo);
  return favorito ? `Remover ${nome} dos favoritos` : `Adicionar ${nome} aos favoritos`;
}

/**
 * The viewer for a row: a bare address, as every list of rows opens it, with the post's id for the
 * reading view beside it (not the article: no share or heart there).
 */
export function telaDaMateria(endereco: string, idDoPost?: number): Tela {
  return { nome: 'KivViewer', props: { url: endereco, showButtons: true, isFavorite: false, idDoPost } };
}

/** State of one article row: the article it was given, never changed. */
export class MateriaState extends BaseState {
  constructor(
    readonly materia: MateriaEntity,
    private readonly configuracao: () => ConfiguracaoAppEntity | undefined,
  ) {
    super();
  }

  /** Where a tap on the picture goes. */
  get endereco(): string {
    return enderecoDaMateria(this.materia.url, this.configuracao()?.urlWordPress);
  }

  /** Opens the article's page in the viewer. */
  abrir(context: ScreenContext): Promise<void> {
    return context.nav.push(telaDaMateria(this.endereco, this.materia.id));
  }
}
