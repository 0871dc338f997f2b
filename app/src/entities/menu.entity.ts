import { ErroJson, LeitorJson, tipoDe, type Origem } from './json';
import { origemConfiguracao } from './origem';

/** One configured entry of the side drawer. */
export class MenuEntity {
  id?: string;
  /** 1: an internal page named by `endereco`; 2: `urlWordPress` + `endereco` in the viewer. */
  tipoMenu?: number;
  sequencia?: number;
  tituloMenu?: string;
  janelaInterna?: number;
  endereco?: string;
  /** A WordPress category id in decimal; when set and not empty it wins over `tipoMenu`. */
  categoria?: string;
  iconeUrl?: string;

  static fromJSON(json: unknown, origem: Origem = origemConfiguracao): MenuEntity {
    const j = LeitorJson.de(json, origem);
    const m = new MenuEntity();
    m.id = j.texto('id');
    m.tipoMenu = j.inteiro('tipoMenu');
    m.sequencia = j.inteiro('sequencia');
    m.tituloMenu = j.texto('tituloMenu');
    m.janelaInterna = j.inteiro('janelaInterna');
    m.endereco = j.texto('endereco');
    m.categoria = j.texto('categoria');
    m.iconeUrl = j.texto('iconeUrl');
    return m;
  }

  /** One entry per element of the JSON array, in its order. */
  static fromJSONArray(array: unknown, origem: Origem = origemConfiguracao): MenuEntity[] {
    if (!Array.isArray(array))
      throw new ErroJson(origem.titulo, origem.caminho, `deve ser uma lista, não ${tipoDe(array)}`);
    return array.map((item, i) =>
      MenuEntity.fromJSON(item, { titulo: origem.titulo, caminho: `${origem.caminho}[${i}]` }),
    );
  }
}
