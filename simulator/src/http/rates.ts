import type { FastifyInstance } from 'fastify';

/** Units per euro: fixed, so that tests and demos can name the converted prices. */
export const STAND_IN_EURO_RATES = {
  USD: 1.08,
  JPY: 160,
  GBP: 0.85,
  CAD: 1.47,
  CHF: 0.94,
} as const;

/** The stand-in for the central bank's daily reference rates, in its public form. */
export function euroRatesXml(day: string): string {
  const cubes = Object.entries(STAND_IN_EURO_RATES)
    .map(([currency, rate]) => `\t\t\t<Cube currency='${currency}' rate='${rate}'/>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
\t<gesmes:subject>Reference rates</gesmes:subject>
\t<gesmes:Sender>
\t\t<gesmes:name>European Central Bank</gesmes:name>
\t</gesmes:Sender>
\t<Cube>
\t\t<Cube time='${day}'>
${cubes}
\t\t</Cube>
\t</Cube>
</gesmes:Envelope>
`;
}

export function rateRoutes(app: FastifyInstance): void {
  app.get('/rates/eurofxref-daily.xml', async (_request, reply) =>
    reply.type('text/xml').send(euroRatesXml(new Date().toISOString().slice(0, 10))),
  );
}
