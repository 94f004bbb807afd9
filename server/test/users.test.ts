/*
 * Drives the user endpoints over HTTP: reading and editing the record, registering, changing the
 * PIN, sending comments, and what such changes do to open sessions. A new service is set up before
 * each test and closed after it, so a test can change the demo customer's PIN or address without
 * putting it back. Tests get a token first, by signing in or, for registration, as an app token,
 * and then check status and message. Where something was changed, a second read, a new sign-in or
 * a database query confirms it. Errors come in two shapes: a list of messages for signed-in
 * requests, an object keyed by field for registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, NO_CARD, PIN, setUp, type TestService } from './helpers';

let s: TestService;
beforeEach(async () => {
  s = await setUp();
});
afterEach(() => s.close());

/**
 * Builds a data URL whose decoded size is exactly the given number of bytes. Only the first two
 * bytes, FF D8, mark it as JPEG; the rest is filler, so it passes a check of the opening bytes but
 * would not decode as a picture.
 */
const jpeg = (bytes: number) => {
  const data = Buffer.alloc(bytes, 7);
  data[0] = 0xff;
  data[1] = 0xd8;
  return `data:image/jpeg;base64,${data.toString('base64')}`;
};

describe('user record', () => {
  it('answers every field the app keeps, card fields null without a card', async () => {
    const withCard = await s.call('GET', '/api/users/me', {
      token: (await s.login(DEMO)).access_token,
    });
    expect(withCard.body.user).toMatchObject({
      first_name: 'Daniela',
      last_name: 'Rojas Fuentes',
      email: DEMO,
      card_digits: '4242',
      card_type: 'Visa',
      gender: 'Femenino',
    });
    // The app shows the birth date in the phone's time zone: 17 April wherever it is read.
    for (const timeZone of ['America/Santiago', 'UTC', 'Asia/Tokyo']) {
      // The stored instant has to fall on the same day in all three zones. Midnight UTC would not
      // do: in Santiago it is still 16 April then.
      const shown = new Intl.DateTimeFormat('es-CL', { timeZone, dateStyle: 'short' }).format(
        new Date(withCard.body.user.birth_date),
      );
      expect(shown, timeZone).toBe('17-04-92');
    }
    expect(withCard.body.user.avatar_image).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\//);
    // The record carries a text for the PIN without showing the PIN itself. The PIN change test
    // relies on this text becoming a different one when the PIN changes.
    expect(typeof withCard.body.user.pin).toBe('string');
    expect(withCard.body.user.pin).not.toContain(PIN);
    expect(JSON.stringify(withCard.body)).not.toMatch(/scrypt|pin_hash/);

    const without = await s.call('GET', '/api/users/me', {
      token: (await s.login(NO_CARD)).access_token,
    });
    // The fields must be present and null; leaving them out of the answer would fail here.
    expect(without.body.user).toMatchObject({ card_digits: null, card_type: null });
  });

  it.each([
    [{ gender: 1 }, { gender: 'Masculino' }],
    [{ gender: 2 }, { gender: 'Femenino' }],
    [{ gender: 0 }, { gender: 'Otro' }],
    [{ first_name: '  Ana  ' }, { first_name: 'Ana' }],
    [{ last_name: 'Pérez' }, { last_name: 'Pérez' }],
    [{ email: ' Nueva@Velmora.CL ' }, { email: 'Nueva@velmora.cl' }],
    [{ birth_date: '1990-05-04T03:00:00.000Z' }, { birth_date: '1990-05-04T03:00:00.000Z' }],
  ])('PATCH %j answers the new record', async (change, expected) => {
    const token = (await s.login(DEMO)).access_token;
    const answer = await s.call('PATCH', '/api/users/me', { token, body: change });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject(expected);
    // A separate read shows that the change was stored and not merely echoed in the answer to the
    // PATCH.
    const again = await s.call('GET', '/api/users/me', { token });
    expect(again.body.user).toMatchObject(expected);
  });

  // The friend's address in capitals still counts as taken, so letter case does not make a new
  // address. Gender 3 and gender '1' get different messages, one for a number out of range and one
  // for a wrong type. Fields that cannot be changed here, such as pin, are refused by name instead
  // of being ignored.
  it.each([
    [{ email: FRIEND.toUpperCase() }, 'El correo ya está registrado'],
    [{ email: 'sin-arroba' }, 'El correo no es válido'],
    [{ first_name: '   ' }, 'Ingresa tu nombre'],
    [{ birth_date: 'ayer' }, 'La fecha de nacimiento no es válida'],
    [{ birth_date: '2999-01-01T00:00:00.000Z' }, 'La fecha de nacimiento no es válida'],
    [{ gender: 3 }, 'El género no es válido'],
    [{ gender: '1' }, 'El género tiene un formato no válido'],
    [{ pin: '0000' }, 'El PIN no se puede cambiar aquí'],
    [{ card_digits: '1111' }, 'Los dígitos de la tarjeta no se pueden cambiar aquí'],
    [{}, 'La solicitud no trae datos'],
    [
      { avatar_image: 'http://example.invalid/a.jpg' },
      'La imagen debe ser una fotografía JPEG o PNG',
    ],
    [{ avatar_image: 'data:image/jpeg;base64,iVBORw0KGgo=' }, 'La imagen no es válida'],
  ])('PATCH %j is refused with 422', async (change, message) => {
    const token = (await s.login(DEMO)).access_token;
    const answer = await s.call('PATCH', '/api/users/me', { token, body: change });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[0]).toBe(message);
  });

  it('keeps a picture up to 1 MB, serves it, and refuses a larger one with 422', async () => {
    const token = (await s.login(DEMO)).access_token;
    const ok = await s.call('PATCH', '/api/users/me', {
      token,
      body: { avatar_image: jpeg(1024 * 1024) },
    });
    expect(ok.status).toBe(200);
    // The record holds an absolute address, while the request made inside the process needs only
    // its path.
    const path = new URL(ok.body.user.avatar_image).pathname;
    const picture = await s.app.inject({ method: 'GET', url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.length).toBe(1024 * 1024);

    // One byte over the limit. In base64 both pictures take 1,398,104 characters, since 1,048,576
    // and 1,048,577 bytes each round up to 349,526 groups of three; only the decoded size, not the
    // length of the text, tells them apart.
    const big = await s.call('PATCH', '/api/users/me', {
      token,
      body: { avatar_image: jpeg(1024 * 1024 + 1) },
    });
    expect(big.status).toBe(422);
    expect(big.body.errors[0]).toBe('La imagen no puede superar 1 MB');
  });

  it('refuses a body beyond what a 1 MB picture needs with 413', async () => {
    const token = (await s.login(DEMO)).access_token;
    // 64 KB more gives 1,485,484 base64 characters, which must be stopped by the limit on the
    // whole body. That limit therefore lies above the body of the previous test, which still gets
    // as far as the picture's own 422.
    const answer = await s.call('PATCH', '/api/users/me', {
      token,
      body: { avatar_image: jpeg(1024 * 1024 + 64 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.errors).toEqual(['La solicitud es demasiado grande']);
  });

  it('refuses an oversized body elsewhere with 413', async () => {
    const token = (await s.login(DEMO)).access_token;
    // 100,000 characters are far fewer than a picture edit may send, so this route has to keep a
    // lower body limit of its own.
    const answer = await s.call('POST', '/api/users/comments', {
      token,
      body: { message: 'x'.repeat(100_000) },
    });
    expect(answer.status).toBe(413);
  });
});

describe('registration', () => {
  const fields = {
    first_name: 'Valentina',
    last_name: 'Araya',
    email: 'valentina@correo.cl',
    password: '4321',
    password_confirmation: '4321',
  };
  // Only an omitted token is replaced by a fresh app token; null counts as given and is passed on,
  // which the 401 test needs. Changes are spread last, so they override the valid fields or add
  // unknown ones.
  const register = async (changes: Record<string, unknown>, token?: string | null) =>
    s.call('POST', '/api/users', {
      token: token === undefined ? await s.appToken() : token,
      body: { api_user: { ...fields, ...changes } },
    });

  it('creates the account and answers its tokens and record', async () => {
    const answer = await register({});
    expect(answer.status).toBe(201);
    expect(answer.body.meta).toMatchObject({ expires_in: 3600 });
    expect(answer.body.meta.refresh_token).toBeTruthy();
    expect(answer.body.user).toMatchObject({
      email: fields.email,
      first_name: 'Valentina',
      card_digits: null,
      card_type: null,
    });
    const me = await s.call('GET', '/api/users/me', { token: answer.body.meta.access_token });
    expect(me.body.user.email).toBe(fields.email);
    // A failed login throws, so reaching the end of the test is the check that the new PIN works.
    await s.login(fields.email, '4321');
  });

  // Both PIN fields change together in the length and digit rows, so that no mismatch error joins
  // the one expected. The row with three faults shows that registration reports them all at once
  // and does not stop at the first. The number 1234 is refused for its type, not converted to
  // text.
  it.each([
    [{ email: 'DEMO@velmora.cl' }, { email: ['El correo ya está registrado'] }],
    [{ email: 'no-es-correo' }, { email: ['El correo no es válido'] }],
    [
      { password: '123', password_confirmation: '123' },
      { password: ['El PIN debe tener 4 dígitos'] },
    ],
    [
      { password: 'abcd', password_confirmation: 'abcd' },
      { password: ['El PIN debe tener 4 dígitos'] },
    ],
    [{ password_confirmation: '4322' }, { password_confirmation: ['Los PIN no coinciden'] }],
    [
      { email: 'x', password: '12', password_confirmation: '' },
      {
        email: ['El correo no es válido'],
        password: ['El PIN debe tener 4 dígitos'],
        password_confirmation: ['Los PIN no coinciden'],
      },
    ],
    [{ password: 1234 }, { password: ['El PIN tiene un formato no válido'] }],
    [{ admin: true }, { admin: ['La solicitud trae un dato no permitido'] }],
    [{ first_name: 'a'.repeat(201) }, { first_name: ['El nombre es demasiado largo'] }],
    [
      { password_confirmation: '1'.repeat(65) },
      { password_confirmation: ['La confirmación del PIN es demasiado larga'] },
    ],
  ])('refuses %j with errors keyed by field', async (changes, errors) => {
    const answer = await register(changes);
    expect(answer.status).toBe(422);
    // The comparison is exact, so an extra error under another field fails the row as well.
    expect(answer.body.errors).toEqual(errors);
  });

  it('needs a token: "Bearer null" gets 401', async () => {
    expect((await register({}, null)).status).toBe(401);
  });
});

describe('PIN change', () => {
  // The repetition defaults to the new PIN, so a caller passes it only to produce a mismatch.
  const change = async (
    token: string,
    current_password: string,
    password: string,
    repeat = password,
  ) =>
    s.call('PUT', '/api/users', {
      token,
      body: { api_user: { current_password, password, password_confirmation: repeat } },
    });

  it('changes the PIN after checking the current one; the session goes on', async () => {
    const { access_token } = await s.login(DEMO);
    const before = (await s.call('GET', '/api/users/me', { token: access_token })).body.user.pin;
    expect((await change(access_token, PIN, '8642')).status).toBe(200);
    const after = (await s.call('GET', '/api/users/me', { token: access_token })).body.user;
    // The same access token reads the record before and after, which shows that the session
    // survived the change.
    expect(after.pin).not.toBe(before);
    await expect(s.login(DEMO, PIN)).rejects.toThrow();
    await s.login(DEMO, '8642');
  });

  // Each row breaks a single rule and keeps the other values valid, because exactly one message is
  // expected. '86' is repeated as '86', for example, so that only its length is at fault.
  it.each([
    ['0000', '8642', '8642', 'El PIN actual es incorrecto'],
    [PIN, '86', '86', 'El PIN nuevo debe tener 4 dígitos'],
    [PIN, '8642', '8643', 'Los PIN no coinciden'],
    [PIN, PIN, PIN, 'El PIN nuevo debe ser distinto del actual'],
  ])('refuses current %s, new %s / %s', async (current, next, repeat, message) => {
    const { access_token } = await s.login(DEMO);
    const answer = await change(access_token, current, next, repeat);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([message]);
  });
});

describe('comments', () => {
  it('stores a comment of the customer and refuses an empty one', async () => {
    const token = (await s.login(DEMO)).access_token;
    const sent = await s.call('POST', '/api/users/comments', {
      token,
      body: { message: '¡Muy buena app!' },
    });
    expect(sent.status).toBe(201);
    const rows = s.ctx.db.prepare('SELECT message FROM comments').all();
    expect(rows).toEqual([{ message: '¡Muy buena app!' }]);
    const empty = await s.call('POST', '/api/users/comments', { token, body: { message: '  ' } });
    expect(empty.status).toBe(422);
    expect(empty.body.errors).toEqual(['El mensaje no puede estar vacío']);
  });

  it('keeps line breaks and tabs but drops every other control character', async () => {
    const token = (await s.login(DEMO)).access_token;
    // The second value is what must be stored, null meaning refused. In the middle case the escape
    // character goes but the '[31m' after it stays, being ordinary printable text. In the last
    // case nothing is left after the removal, so the message counts as empty.
    const cases: [string, string | null][] = [
      ['Hola,\r\n\tgracias.\nAna', 'Hola,\r\n\tgracias.\nAna'],
      ['Ho\u0000la\u0007 \u001B[31mrojo\u007F\u0085\u009B', 'Hola [31mrojo'],
      ['\u0000\u0008\u000B\u000C', null],
    ];
    for (const [message, kept] of cases) {
      // Emptying the table first means the rows read below can come only from this message.
      s.ctx.db.prepare('DELETE FROM comments').run();
      const answer = await s.call('POST', '/api/users/comments', { token, body: { message } });
      const rows = s.ctx.db.prepare('SELECT message FROM comments').all();
      if (kept === null) {
        expect(answer.status).toBe(422);
        expect(rows).toEqual([]);
      } else {
        expect(answer.status).toBe(201);
        expect(rows).toEqual([{ message: kept }]);
      }
    }
  });

  it('takes 5,000 characters and names the message when longer', async () => {
    const token = (await s.login(DEMO)).access_token;
    // 'ñ' takes two bytes in UTF-8, so this message is 10,000 bytes long; accepting it shows that
    // the limit counts characters. One more character is still small enough for the body limit and
    // gets a 422 naming the message.
    const full = await s.call('POST', '/api/users/comments', {
      token,
      body: { message: 'ñ'.repeat(5000) },
    });
    expect(full.status).toBe(201);
    const longer = await s.call('POST', '/api/users/comments', {
      token,
      body: { message: 'ñ'.repeat(5001) },
    });
    expect(longer.status).toBe(422);
    expect(longer.body.errors).toEqual(['El mensaje es demasiado largo']);
  });
});

describe('sessions', () => {
  const works = async (token: string) =>
    (await s.call('GET', '/api/users/me', { token })).status === 200;
  const renews = async (refresh_token: string) =>
    (
      await s.call('POST', '/api/auth/token', {
        body: { grant_type: 'refresh_token', ...s.client, refresh_token },
      })
    ).status === 200;

  // Each row brings its own request as a function, so both kinds of change run through the same
  // checks. The label serves only the test title.
  it.each([
    [
      'a PIN change',
      (token: string) =>
        s.call('PUT', '/api/users', {
          token,
          body: {
            api_user: { current_password: PIN, password: '8642', password_confirmation: '8642' },
          },
        }),
    ],
    [
      'a new e-mail address',
      (token: string) =>
        s.call('PATCH', '/api/users/me', { token, body: { email: 'otra@velmora.cl' } }),
    ],
  ])('ends every other session after %s; the one that made it goes on', async (_label, change) => {
    // Two sessions of one account and one of another customer: the first makes the change, the
    // second must end, and the third shows that other accounts are not touched.
    const current = await s.login(DEMO);
    const other = await s.login(DEMO);
    const elsewhere = await s.login(FRIEND);
    expect((await change(current.access_token)).status).toBe(200);
    expect(await works(other.access_token)).toBe(false);
    // The refresh token must stop working along with the access token, or the ended session could
    // simply fetch itself a new one.
    expect(await renews(other.refresh_token)).toBe(false);
    expect(await works(current.access_token)).toBe(true);
    expect(await renews(current.refresh_token)).toBe(true);
    expect(await works(elsewhere.access_token)).toBe(true);
  });

  it('keeps the other sessions when a profile edit sends the same address', async () => {
    const current = await s.login(DEMO);
    const other = await s.login(DEMO);
    // The address sent differs only in capitals and surrounding blanks, so it has to be compared
    // in normalised form; a plain text comparison would see a new address and end the other
    // session.
    const edit = await s.call('PATCH', '/api/users/me', {
      token: current.access_token,
      body: { email: ' Demo@Velmora.cl ', first_name: 'Dani' },
    });
    expect(edit.status).toBe(200);
    expect(await works(other.access_token)).toBe(true);
  });
});

describe('names and e-mail addresses', () => {
  const register = async (changes: Record<string, string>) =>
    s.call('POST', '/api/users', {
      token: await s.appToken(),
      body: {
        api_user: {
          first_name: 'Valentina',
          last_name: 'Araya',
          email: 'valentina@correo.cl',
          password: '4321',
          password_confirmation: '4321',
          ...changes,
        },
      },
    });

  // Labels name the characters because many of them cannot be seen in a test title. Order matters
  // for the byte order mark: JavaScript's trim removes it, so a check made only after trimming
  // would let that name through. The no-break space is trimmed too, which is why the last row
  // counts as an empty name.
  it.each([
    ['a control character', 'Ana\u0007', 'El nombre contiene caracteres no permitidos'],
    ['a line separator', 'Ana\u2028María', 'El nombre contiene caracteres no permitidos'],
    ['a right-to-left override', 'Ana\u202Egnp.exe', 'El nombre contiene caracteres no permitidos'],
    ['a bidirectional isolate', '\u2067Ana', 'El nombre contiene caracteres no permitidos'],
    ['only zero-width spaces', '\u200B\u200B', 'El nombre contiene caracteres no permitidos'],
    ['a zero-width space', 'Ana\u200BMaría', 'El nombre contiene caracteres no permitidos'],
    ['a zero-width non-joiner', 'An\u200Ca', 'El nombre contiene caracteres no permitidos'],
    ['a zero-width joiner', 'An\u200Da', 'El nombre contiene caracteres no permitidos'],
    ['a word joiner', 'Ana\u2060', 'El nombre contiene caracteres no permitidos'],
    ['a leading byte order mark', '\uFEFFAna', 'El nombre contiene caracteres no permitidos'],
    ['only digits and signs', '1234 !', 'El nombre debe contener al menos una letra'],
    ['only blanks', ' \u00A0 ', 'Ingresa tu nombre'],
  ])(
    'refuses a first name with %s, under its field and on the profile',
    async (_l, name, message) => {
      const answer = await register({ first_name: name });
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toEqual({ first_name: [message] });
      const token = (await s.login(DEMO)).access_token;
      const edit = await s.call('PATCH', '/api/users/me', { token, body: { last_name: name } });
      // The profile sends the same text as last name, and the messages differ in one word:
      // 'Ingresa tu nombre' becomes 'Ingresa tu apellido'.
      expect(edit.body.errors).toEqual([message.replace('nombre', 'apellido')]);
    },
  );

  // The rows cover both sides of the @: empty, misplaced or doubled dots, blanks and invisible
  // characters, a domain without a dot, a label starting with a hyphen and a last label made of
  // digits.
  it.each([
    'a@b..c',
    'ana@correo',
    'ana@correo.',
    'ana@.correo.cl',
    'ana@-correo.cl',
    'ana@correo.123',
    'ana maría@correo.cl',
    '.ana@correo.cl',
    'ana..maria@correo.cl',
    'ana.@correo.cl',
    'ana\u202E@correo.cl',
    'ana\u0000@correo.cl',
    '@correo.cl',
    'ana@@correo.cl',
  ])('refuses the address %j', async (email) => {
    const answer = await register({ email });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ email: ['El correo no es válido'] });
  });

  it('keeps names in NFC and addresses trimmed with the domain in lower case', async () => {
    // The accents are sent as separate combining marks: 'e' followed by U+0301 must come back as
    // the single character 'é'. Capitals before the @ and the '+eventos' part stay as typed.
    const answer = await register({
      first_name: ' Jose\u0301 ',
      last_name: 'N\u0303un\u0303ez',
      email: ' Jose\u0301.Pe\u0301rez+eventos@Correo.CL ',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({
      first_name: 'José',
      last_name: 'Ñuñez',
      email: 'José.Pérez+eventos@correo.cl',
    });
  });

  it('finds one account under every Unicode spelling of its address', async () => {
    expect((await register({ email: 'jose\u0301@correo.cl' })).status).toBe(201);
    // Stored addresses keep their capitals, so the search for duplicates has to ignore both case
    // and the way accents are composed. The sign-in below must find the account by the same rule.
    const again = await register({ email: 'JOSÉ@correo.cl' });
    expect(again.body.errors).toEqual({ email: ['El correo ya está registrado'] });
    await s.login('josé@CORREO.cl', '4321');
  });

  it('accepts international addresses', async () => {
    // 'xn--caf-dma' has hyphens inside the label, which is allowed, unlike the leading hyphen
    // refused above.
    for (const email of ['maría@correo.cl', 'ana@xn--caf-dma.cl', 'ana-maria_1@sub.correo.co']) {
      const answer = await register({ email });
      expect(answer.status, email).toBe(201);
    }
  });
});
