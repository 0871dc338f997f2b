import { AcessoRestritoEntity } from './acesso_restrito.entity';
import { AnuncioEntity } from './anuncio.entity';
import { ErroJson, LeitorJson, type Origem } from './json';
import { MenuEntity } from './menu.entity';
import { origemConfiguracao } from './origem';

/**
 * The publisher's configuration record, read from the `retorno` member of the back office's reply.
 * Colour fields hold colour texts (hexadecimal, with or without "#"), converted by the screens.
 */
export class ConfiguracaoAppEntity {
  idCliente?: string;
  bundleApp?: string;
  /** Always set by fromJSON; may be empty. */
  menus!: MenuEntity[];
  /** Always set by fromJSON. */
  anuncio!: AnuncioEntity;
  logoSplashScreen?: string;
  versaoConfiguracao?: number;
  tipoApp?: number;
  /** "Revista", "Portal" or "Portal e Revista", compared exactly. */
  tipoAplicativo?: string;
  imagemAviso?: string;
  imagemManual?: string;
  folearPaginas?: boolean;
  /** No trailing "/". */
  urlWordPress?: string;
  subDiretorio?: string;
  urlWebServices?: string;
  nomeAplicativo?: string;
  appIdOneSignal?: string;
  textoPadraoRevista?: string;
  corDefault?: string;
  corMenu?: string;
  corSplashScreen?: string;
  corBackgroundBanca?: string;
  corPadraoFonte?: string;
  corTituloRevista?: string;
  corSubtituloRevista?: string;
  corComentarioRevista?: string;
  corBackgroundMenu?: string;
  corBotaoPesquisa?: string;
  corBotao?: string;
  corFonteBotao?: string;
  corTextoPesquisa?: string;
  fontePadraoApp?: string;
  emailContato?: string;
  imagemCabecalho?: string;
  imagemLogoKiv?: string;
  /** The app requires a login (together with `acessoRestrito`). */
  utilizaAcessoRestrito?: boolean;
  acessoRestrito?: AcessoRestritoEntity;
  draft?: boolean;

  /**
   * Reads a record. A value of the wrong JSON type, or a missing `anuncio` or `menus`, throws an
   * ErroJson naming the key; absent or null keys leave their fields unset; unknown keys are
   * ignored. Integers written with a fraction (3.0) are refused when the JSON was parsed by
   * lerJson; JSON.parse output cannot show them.
   */
  static fromJSON(json: unknown, origem: Origem = origemConfiguracao): ConfiguracaoAppEntity {
    const j = LeitorJson.de(json, origem);
    const c = new ConfiguracaoAppEntity();
    c.idCliente = j.texto('idCliente');
    c.bundleApp = j.texto('bundleApp');
    c.menus = j.obrigatorio('menus', j.lista('menus', MenuEntity.fromJSON));
    c.anuncio = j.obrigatorio('anuncio', j.objeto('anuncio', AnuncioEntity.fromJSON));
    c.logoSplashScreen = j.texto('logoSplashScreen');
    c.versaoConfiguracao = j.inteiro('versaoConfiguracao');
    c.tipoApp = j.inteiro('tipoApp');
    c.tipoAplicativo = j.texto('tipoAplicativo');
    c.imagemAviso = j.texto('imagemAviso');
    c.imagemManual = j.texto('imagemManual');
    c.folearPaginas = j.booleano('folearPaginas');
    c.urlWordPress = j.texto('urlWordPress');
    c.subDiretorio = j.texto('subDiretorio');
    c.urlWebServices = j.texto('urlWebServices');
    c.nomeAplicativo = j.texto('nomeAplicativo');
    c.appIdOneSignal = j.texto('appIdOneSignal');
    c.textoPadraoRevista = j.texto('textoPadraoRevista');
    c.corDefault = j.texto('corDefault');
    c.corMenu = j.texto('corMenu');
    c.corSplashScreen = j.texto('corSplashScreen');
    c.corBackgroundBanca = j.texto('corBackgroundBanca');
    c.corPadraoFonte = j.texto('corPadraoFonte');
    c.corTituloRevista = j.texto('corTituloRevista');
    c.corSubtituloRevista = j.texto('corSubtituloRevista');
    c.corComentarioRevista = j.texto('corComentarioRevista');
    c.corBackgroundMenu = j.texto('corBackgroundMenu');
    c.corBotaoPesquisa = j.texto('corBotaoPesquisa');
    c.corBotao = j.texto('corBotao');
    c.corFonteBotao = j.texto('corFonteBotao');
    c.corTextoPesquisa = j.texto('corTextoPesquisa');
    c.fontePadraoApp = j.texto('fontePadraoApp');
    c.emailContato = j.texto('emailContato');
    c.imagemCabecalho = j.texto('imagemCabecalho');
    c.imagemLogoKiv = j.texto('imagemLogoKiv');
    c.utilizaAcessoRestrito = j.booleano('utilizaAcessoRestrito');
    c.acessoRestrito = j.objeto('acessoRestrito', AcessoRestritoEntity.fromJSON);
    c.draft = j.booleano('draft');
    return c;
  }

  /**
   * Reads a record the way the app uses it. On top of fromJSON, `utilizaAcessoRestrito` must be
   * true or false: the drawer and the start-up decision test it on every record, and a record
   * without it would silently drop the publisher's login requirement. The start-up and the back
   * office's `config put` both read records through here.
   */
  static lerParaApp(json: unknown): ConfiguracaoAppEntity {
    const c = ConfiguracaoAppEntity.fromJSON(json);
    if (typeof c.utilizaAcessoRestrito !== 'boolean') {
      throw new ErroJson(
        origemConfiguracao.titulo,
        'utilizaAcessoRestrito',
        'é obrigatório e deve ser verdadeiro ou falso',
      );
    }
    return c;
  }
}
