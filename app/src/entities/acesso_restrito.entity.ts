/*
 * Turns the login part of the configuration record into an object with one optional field per key.
 * A LeitorJson wraps the value and checks the type of each key as it is read, so an absent or null
 * key leaves its field undefined while a wrong type throws.
 */
import { LeitorJson, type Origem } from './json';
import { origemConfiguracao } from './origem';

/** The look of the login and sign-up screens. */
export class AcessoRestritoEntity {
  imagemTopo?: string;
  /** The empty text means no background image. */
  imagemFundo?: string;
  customizado?: boolean;
  corFundo?: string;
  corBotao?: string;
  corFonteBotao?: string;
  facebook?: boolean;
  google?: boolean;
  twitter?: boolean;
  id?: string;
  ativo?: boolean;

  /**
   * Names the class instead of using `this`, because the configuration reader passes this function
   * on unbound as a callback.
   */
  static fromJSON(json: unknown, origem: Origem = origemConfiguracao): AcessoRestritoEntity {
    const j = LeitorJson.de(json, origem);
    const a = new AcessoRestritoEntity();
    a.imagemTopo = j.texto('imagemTopo');
    a.imagemFundo = j.texto('imagemFundo');
    a.customizado = j.booleano('customizado');
    a.corFundo = j.texto('corFundo');
    a.corBotao = j.texto('corBotao');
    a.corFonteBotao = j.texto('corFonteBotao');
    a.facebook = j.booleano('facebook');
    a.google = j.booleano('google');
    a.twitter = j.booleano('twitter');
    a.id = j.texto('id');
    a.ativo = j.booleano('ativo');
    return a;
  }
}
