import { Logger, logger, maskPhone } from './logger';

describe('maskPhone', () => {
  it.each<[string | null | undefined, string]>([
    ['+79991234567', '+7***67'],
    ['1234', '12***34'],
    ['123', '***'],
    ['', '***'],
    [null, '***'],
    [undefined, '***'],
  ])('%p → %p', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected);
    expect(logger.maskPhone(phone)).toBe(expected);
  });
});

describe('Logger', () => {
  const methods = ['log', 'error', 'warn', 'debug'] as const;
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    spies = methods.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  it('writes nothing while switched off, as the app’s instance starts', () => {
    expect(logger.isDev).toBe(false);
    for (const method of methods) logger[method]('secret', 1);
    spies.forEach((spy) => expect(spy).not.toHaveBeenCalled());
  });

  it('tags each kind of entry once switched on', () => {
    const devLogger = new Logger();
    devLogger.isDev = true;
    for (const method of methods) devLogger[method]('value', 2);
    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [['[OSTREL]', 'value', 2]],
      [['[OSTREL ERROR]', 'value', 2]],
      [['[OSTREL WARN]', 'value', 2]],
      [['[OSTREL DEBUG]', 'value', 2]],
    ]);
  });
});
