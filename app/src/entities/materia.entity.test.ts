/*
 * Checks how a WordPress post becomes an article value: the fields taken, the featured flag, the
 * written date and the freezing. Cases start from one complete post and replace only the fields
 * they are about. The date cases also change the process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MateriaEntity, type PostParaMateria } from './materia.entity';

function post(campos: Partial<PostParaMateria> = {}): PostParaMateria {
  // Months count from zero, so 2 is March. The overrides are spread last, so a null given by a
  // case replaces the default.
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
  it("takes each field from the post, and nothing more (the marks are the store's)", () => {
    const m = MateriaEntity.fromPostWordPress(post());
    // The spread copies the article's own fields to a plain object, so a further field holding a
    // value would fail the comparison.
    expect({ ...m }).toEqual({
      id: 42,
      titulo: 'Título da matéria',
      url: 'https://revista.example/2024/03/05/titulo-da-materia/',
      urlImagem: 'https://revista.example/wp-content/uploads/capa.jpg',
      materiaDestaque: false,
      descricao: 'Resumo da matéria',
      data: '05/03/2024',
    });
    expect(m.idMateriaDestaque).toBeUndefined();
  });

  it('leaves the image absent for a post without a featured image', () => {
    const m = MateriaEntity.fromPostWordPress(post({ jetpackFeaturedMediaUrl: null }));
    // The post's null becomes undefined, and the constructor then leaves the field out.
    expect(m.urlImagem).toBeUndefined();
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
    // The search covers the whole link, query string included, and needs the underscore and lower
    // case.
    expect(MateriaEntity.fromPostWordPress(post({ link })).materiaDestaque).toBe(destaque);
  });

  it('reads a post without a link as not featured', () => {
    const m = MateriaEntity.fromPostWordPress(post({ link: null }));
    // With no link the flag is still set to false, not left absent.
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
      // The zone must be set before the date is built, because the constructor reads its parts as
      // local time. Midnight of 1 January 2020 in Kiritimati, 14 hours ahead, is 10:00 on 31
      // December in UTC, yet the expected day is 01/01/2020.
      process.env.TZ = tz;
      const date = new Date(ano, mes, dia, hora, minuto);
      // Month 11 is written as 12, and the year 999 is padded to 0999.
      expect(MateriaEntity.fromPostWordPress(post({ date })).data).toBe(esperado);
    });
  });
});

describe('MateriaEntity', () => {
  // Every screen holding an article holds the same value: none may change it under another.
  it.each([
    ['made from a post', () => MateriaEntity.fromPostWordPress(post())],
    ['made from fields', () => new MateriaEntity({ id: 1, titulo: 't', materiaDestaque: false })],
  ])('is frozen when %s', (_caso, fazer) => {
    const m = fazer();
    expect(Object.isFrozen(m)).toBe(true);
    // Object.assign gets past the readonly check of the types, and it throws when a write is
    // refused.
    expect(() => Object.assign(m, { titulo: 'outro' })).toThrow(TypeError);
    // A frozen object takes no new fields either, so a favourite mark cannot be hung on the shared
    // article.
    expect(() => Object.assign(m, { favorito: true })).toThrow(TypeError);
    expect(m.titulo).not.toBe('outro');
  });
});
