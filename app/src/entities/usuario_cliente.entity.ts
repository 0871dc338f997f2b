import { LeitorJson, type Origem } from './json';

const origemUsuario: Origem = { titulo: 'Usuário inválido', caminho: '' };

/** The reader's record in the back office. Every field may be unset. */
export class UsuarioClienteEntity {
  /** Id of the record in the back office, stored without double quotes. */
  id?: string;
  /** App key of the app that created the record. */
  chaveConfiguracao?: string;
  /** The publisher's id, from the configuration. */
  idCliente?: string;
  nome?: string;
  /** The key of the lookup. */
  email?: string;
  dataNascimento?: string;
  cpfCnpj?: string;
  sexo?: string;
  /** The reader's photo from the sign-in provider; never read from or sent as JSON. */
  urlFoto?: string;

  static fromJSON(json: unknown, origem: Origem = origemUsuario): UsuarioClienteEntity {
    const j = LeitorJson.de(json, origem);
    const u = new UsuarioClienteEntity();
    u.id = j.texto('id');
    u.chaveConfiguracao = j.texto('chaveConfiguracao');
    u.idCliente = j.texto('idCliente');
    u.nome = j.texto('nome');
    u.email = j.texto('email');
    u.dataNascimento = j.texto('dataNascimento');
    u.cpfCnpj = j.texto('cpfCnpj');
    u.sexo = j.texto('sexo');
    return u;
  }

  /** The members the back office registers, in its order; unset fields are null. */
  toJson(): {
    chaveConfiguracao: string | null;
    idCliente: string | null;
    nome: string | null;
    email: string | null;
  } {
    return {
      chaveConfiguracao: this.chaveConfiguracao ?? null,
      idCliente: this.idCliente ?? null,
      nome: this.nome ?? null,
      email: this.email ?? null,
    };
  }
}
