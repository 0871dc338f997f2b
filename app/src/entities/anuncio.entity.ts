/*
 * Reads the contact page's part of the configuration record through a LeitorJson, which checks
 * that each value is a text. A telephone written as a JSON number is therefore refused, not
 * converted.
 */
import { LeitorJson, type Origem } from './json';
import { origemConfiguracao } from './origem';

/** The content of the contact page. */
export class AnuncioEntity {
  imagemAnuncio?: string;
  tituloAnuncio?: string;
  corTitulo?: string;
  telefone?: string;
  corTelefone?: string;
  /** Recipient of the contact form's messages. */
  email?: string;
  corEmail?: string;
  corFundo?: string;

  /**
   * ConfiguracaoAppEntity passes this as a bare function, so it must not rely on `this`.
   */
  static fromJSON(json: unknown, origem: Origem = origemConfiguracao): AnuncioEntity {
    const j = LeitorJson.de(json, origem);
    const a = new AnuncioEntity();
    a.imagemAnuncio = j.texto('imagemAnuncio');
    a.tituloAnuncio = j.texto('tituloAnuncio');
    a.corTitulo = j.texto('corTitulo');
    a.telefone = j.texto('telefone');
    a.corTelefone = j.texto('corTelefone');
    a.email = j.texto('email');
    a.corEmail = j.texto('corEmail');
    a.corFundo = j.texto('corFundo');
    return a;
  }
}
