/*
 * Follows an article from WordPress post to entity, on to the column map of toMap and back through
 * fromMap, and ends with the table statement and the favourite icon. The `post` helper and the
 * `linha` row supply valid samples, and the cases override just the members they are about. The
 * date cases set the process time zone before they build a date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MateriaEntity, type PostParaMateria } from './materia.entity';
import type { MapaColunas } from './base.entity';

/**
 * `campos` is spread last, so an explicit null, as in post({ link: null }), replaces the default
 * value.
 */
function post(campos: Partial<PostParaMateria> = {}): PostParaMateria {
  // Date counts months from 0, so new Date(2024, 2, 5, 9, 30) is 5 March and its `data` is
  // "05/03/2024".
  return {
    id: 42,
    date: new Date(2024, 2, 5, 9, 30),
    title: 'Título da matéria',
    link: 'https://revista.example/2024/03/05/titulo-da-materia/',
    excerpt: 'Resumo da matéria',
    jetpackFeaturedMediaUrl: 'https://revista.example/wp-content/uploads/capa.jpg',
    ...campos,
  };
}

describe('MateriaEntity.fromPostWordPress', () => {
  it('takes each field from the post and starts as a non-favourite', () => {
    const m = MateriaEntity.fromPostWordPress(post());
    expect({ ...m }).toEqual({
      id: 42,
      titulo: 'Título da matéria',
      url: 'https://revista.example/2024/03/05/titulo-da-materia/',
      urlImagem: 'https://revista.example/wp-content/uploads/capa.jpg',
      materiaDestaque: false,
      favorito: false,
      descricao: 'Resumo da matéria',
      data: '05/03/2024',
    });
    expect(m.idMateriaDestaque).toBeUndefined();
  });

  it('leaves the image absent for a post without a featured image', () => {
    const m = MateriaEntity.fromPostWordPress(post({ jetpackFeaturedMediaUrl: null }));
    expect(m.urlImagem).toBeUndefined();
    // The post's null becomes undefined in the entity and null again in the column.
    expect(m.toMap()['URL_IMAGEM']).toBeNull();
  });

  it.each([
    ['https://r.example/materia_destaque/', true],
    ['https://r.example/2024/03/capa_destaque', true],
    ['https://r.example/_destaque-da-semana/', true],
    ['https://r.example/?p=materia_destaque', true],
    ['https://r.example/materia-destaque/', false],
    ['https://r.example/materia_Destaque/', false],
    ['https://r.example/MATERIA_DESTAQUE/', false],
    ['https://r.example/materiadestaque/', false],
  ])('link %s gives materiaDestaque %s', (link, destaque) => {
    // The search covers the whole link, so "?p=materia_destaque" counts as featured, while
    // "materia-destaque" has no underscore before "destaque" and does not.
    expect(MateriaEntity.fromPostWordPress(post({ link })).materiaDestaque).toBe(destaque);
  });

  it('reads a post without a link as not featured', () => {
    const m = MateriaEntity.fromPostWordPress(post({ link: null }));
    // With a null link the optional call gives undefined, and `?? false` turns that into a
    // definite false, which toMap needs.
    expect(m.materiaDestaque).toBe(false);
    expect(m.url).toBeUndefined();
  });

  describe('the date is the site day, whatever the device zone', () => {
    const tzOriginal = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tzOriginal;
    });

    // The post's date holds the site's wall-clock time as local time, so the day must come from
    // the local calendar: a formatter reading UTC would move these across midnight.
    it.each([
      ['UTC', [2019, 11, 31, 23, 59], '31/12/2019'],
      ['America/Sao_Paulo', [2019, 11, 31, 23, 59], '31/12/2019'],
      ['Pacific/Kiritimati', [2019, 11, 31, 23, 59], '31/12/2019'],
      ['Pacific/Pago_Pago', [2019, 11, 31, 23, 59], '31/12/2019'],
      ['Asia/Kolkata', [2020, 0, 1, 0, 0], '01/01/2020'],
      ['Pacific/Pago_Pago', [2020, 0, 1, 0, 0], '01/01/2020'],
      ['Pacific/Kiritimati', [2020, 0, 1, 0, 0], '01/01/2020'],
      ['Europe/Lisbon', [2024, 1, 29, 12, 0], '29/02/2024'],
      ['UTC', [999, 0, 5, 12, 0], '05/01/0999'],
    ] as const)('in %s, %j gives %s', (tz, [ano, mes, dia, hora, minuto], esperado) => {
      // The zone has to be set before the Date is built, because the constructor turns these
      // wall-clock parts into an instant using the zone in force. In Pago Pago, 11 hours behind
      // UTC, 23:59 on 31/12/2019 is 10:59 UTC on 01/01/2020, so a formatter reading UTC would give
      // the wrong day.
      process.env.TZ = tz;
      const date = new Date(ano, mes, dia, hora, minuto);
      expect(MateriaEntity.fromPostWordPress(post({ date })).data).toBe(esperado);
    });
  });
});

describe('MateriaEntity.toMap', () => {
  it('writes the columns in order, flags as 1 or 0 and absent texts as NULL', () => {
    const mapa = MateriaEntity.fromPostWordPress(post({ link: 'https://r.example/capa_destaque/' })).toMap();
    // Comparing entries rather than the object also checks the order of the columns, which toEqual
    // ignores between objects.
    expect(Object.entries(mapa)).toEqual([
      ['ID', 42],
      ['TITULO', 'Título da matéria'],
      ['DESCRICAO', 'Resumo da matéria'],
      ['URL', 'https://r.example/capa_destaque/'],
      ['URL_IMAGEM', 'https://revista.example/wp-content/uploads/capa.jpg'],
      ['ID_MATERIA_DESTAQUE', null],
      ['DATA', '05/03/2024'],
      ['MATERIA_DESTAQUE', 1],
      ['FAVORITO', 0],
    ]);
  });

  it('returns a new map each time', () => {
    const m = new MateriaEntity({ id: 1, titulo: 't', materiaDestaque: false });
    const mapa = m.toMap();
    m.favorito = true;
    // The map is a snapshot: a flag flipped afterwards reaches a row only through another toMap
    // call.
    expect(mapa['FAVORITO']).toBe(0);
    expect(m.toMap()['FAVORITO']).toBe(1);
  });

  it.each([
    ['materiaDestaque unset', new MateriaEntity({ id: 1, titulo: 't' })],
    ['the query template', new MateriaEntity()],
  ])('fails with %s', (_caso, m) => {
    // The constructor defaults `favorito` to false but leaves `materiaDestaque` undefined, so
    // toMap throws rather than write an unknown flag as 0.
    expect(() => m.toMap()).toThrow(/materiaDestaque/);
  });
});

describe('MateriaEntity.fromMap', () => {
  const linha: MapaColunas = {
    ID: 7,
    TITULO: 'T',
    DESCRICAO: 'D',
    URL: 'https://r.example/t/',
    URL_IMAGEM: null,
    DATA: '01/02/2023',
    ID_MATERIA_DESTAQUE: null,
    MATERIA_DESTAQUE: 0,
    FAVORITO: 1,
  };

  it('gives back every field of toMap unchanged', () => {
    // The id is 2^53 - 1, the largest that Number.isSafeInteger accepts. The empty `descricao`
    // must come back as '' and not as absent, which holds because both directions test for null or
    // undefined, not for falsy values.
    const cheia = new MateriaEntity({
      id: 9007199254740991,
      titulo: 'Aspas "duplas", acentuação e emoji 😀',
      descricao: '',
      url: 'https://r.example/a_destaque/',
      urlImagem: 'https://r.example/i.png',
      data: '31/12/2019',
      materiaDestaque: true,
      idMateriaDestaque: '12',
      favorito: true,
    });
    const vazia = new MateriaEntity({ id: -3, titulo: 'só título', materiaDestaque: false });
    for (const m of [cheia, vazia]) expect(MateriaEntity.fromMap(m.toMap())).toEqual(m);
  });

  it.each([
    [1, 0, true, false],
    [0, 1, false, true],
    [null, null, false, false],
    [2, 2, false, false],
    [1n, 1n, true, true],
    ['1', '1', false, false],
  ])('FAVORITO %s and MATERIA_DESTAQUE %s read as favorito %s, materiaDestaque %s', (fav, dest, f, d) => {
    const m = MateriaEntity.fromMap({ ...linha, FAVORITO: fav, MATERIA_DESTAQUE: dest });
    // Flags are compared with 1 and 1n alone, so the text '1' reads as false without an error,
    // unlike a wrong type in "ID" or a text column.
    expect([m.favorito, m.materiaDestaque]).toEqual([f, d]);
  });

  it('reads NULL texts as absent fields', () => {
    const m = MateriaEntity.fromMap(linha);
    expect(m.urlImagem).toBeUndefined();
    expect(m.idMateriaDestaque).toBeUndefined();
  });

  it.each([
    ['ID as text', { ID: '7' }],
    ['ID NULL', { ID: null }],
    ['ID with a fraction', { ID: 7.5 }],
    ['ID beyond a safe integer', { ID: 2n ** 60n }],
    ['TITULO as a number', { TITULO: 3 }],
    ['URL as a blob', { URL: new Uint8Array([1]) }],
    ['DATA as a number', { DATA: 20230201 }],
  ])('fails with a TypeError on %s', (_caso, troca) => {
    // "ID" must be a JavaScript number, so a bigint is refused by its type whatever its size, even
    // though the flags accept 1n.
    expect(() => MateriaEntity.fromMap({ ...linha, ...troca })).toThrow(TypeError);
  });

  it('as an operation leaves the receiver unchanged', () => {
    const modelo = new MateriaEntity();
    const lida = modelo.fromMap(linha);
    expect(lida).toBeInstanceOf(MateriaEntity);
    expect(lida.id).toBe(7);
    // toEqual treats a key holding undefined like a missing one, so `favorito` is the single field
    // with a value here.
    expect({ ...modelo }).toEqual({ favorito: false });
  });
});

describe('MateriaEntity', () => {
  it('names its table and the statement that creates it', () => {
    const m = new MateriaEntity();
    expect(m.getTableName()).toBe('MATERIA');
    // The statement is compared as exact text, so a change to a column, a type or the spacing must
    // be made here too.
    expect(m.getCreateTableStruct()).toBe(
      'CREATE TABLE MATERIA (ID INTEGER PRIMARY KEY AUTOINCREMENT, TITULO TEXT NOT NULL, DESCRICAO TEXT, ' +
        'URL TEXT, URL_IMAGEM TEXT, DATA TEXT, ID_MATERIA_DESTAQUE TEXT, MATERIA_DESTAQUE INTEGER, FAVORITO INTEGER)',
    );
  });

  it('shows the filled heart as soon as the flag turns true, on the same object', () => {
    const m = MateriaEntity.fromPostWordPress(post());
    // getIcon works the icon out from `favorito` on each call and stores nothing, so flipping the
    // flag is enough.
    expect(m.getIcon()).toBe('favoriteBorder');
    m.favorito = true;
    expect(m.getIcon()).toBe('favorite');
  });
});
