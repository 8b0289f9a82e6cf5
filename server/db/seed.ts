import type BetterSqlite3 from 'better-sqlite3';
import { addDays, argentinaDay } from '../lib/dates';
import { hashPasswordSync } from '../lib/secrets';
import { closeTransfer, handOver, issueTicket, offerTicket } from '../api/tickets/store';
import { sql } from './statements';

type Db = BetterSqlite3.Database;

export const DEMO_PASSWORD = 'Zumbel2026';

export const CATEGORY = {
  general: 1,
  recommended: 2,
  bestSellers: 3,
  hitsOfTheYear: 4,
} as const;

const PROVINCES = [
  'Buenos Aires',
  'Catamarca',
  'Chaco',
  'Chubut',
  'Ciudad Autónoma de Buenos Aires',
  'Córdoba',
  'Corrientes',
  'Entre Ríos',
  'Formosa',
  'Jujuy',
  'La Pampa',
  'La Rioja',
  'Mendoza',
  'Misiones',
  'Neuquén',
  'Río Negro',
  'Salta',
  'San Juan',
  'San Luis',
  'Santa Cruz',
  'Santa Fe',
  'Santiago del Estero',
  'Tierra del Fuego, Antártida e Islas del Atlántico Sur',
  'Tucumán',
];

// Province ids follow the alphabetical order above (CABA is 5).
const P = {
  buenosAires: 1,
  caba: 5,
  cordoba: 6,
  mendoza: 13,
  neuquen: 15,
  salta: 17,
  santaFe: 21,
  tucuman: 24,
} as const;

const PLACES = {
  lunaPark: {
    name: 'Estadio Luna Park',
    address: 'Av. Eduardo Madero 420',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.602222,
    lng: -58.368611,
  },
  colon: {
    name: 'Teatro Colón',
    address: 'Cerrito 628',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.601111,
    lng: -58.383056,
  },
  movistar: {
    name: 'Movistar Arena',
    address: 'Humboldt 450, Villa Crespo',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.594722,
    lng: -58.448333,
  },
  granRex: {
    name: 'Teatro Gran Rex',
    address: 'Av. Corrientes 857',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.603333,
    lng: -58.378889,
  },
  monumental: {
    name: 'Estadio Monumental',
    address: 'Av. Figueroa Alcorta 7597, Núñez',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.545278,
    lng: -58.449722,
  },
  niceto: {
    name: 'Niceto Club',
    address: 'Niceto Vega 5510, Palermo',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.586389,
    lng: -58.439167,
  },
  cck: {
    name: 'Centro Cultural Kirchner',
    address: 'Sarmiento 151',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.603333,
    lng: -58.369722,
  },
  konex: {
    name: 'Ciudad Cultural Konex (transmisión en vivo)',
    address: 'Sarmiento 3131, Abasto',
    city: 'Ciudad Autónoma de Buenos Aires',
    province: P.caba,
    lat: -34.603611,
    lng: -58.410833,
  },
  estadioUnico: {
    name: 'Estadio Único Diego Armando Maradona',
    address: 'Av. 25 y Av. 32',
    city: 'La Plata',
    province: P.buenosAires,
    lat: -34.913889,
    lng: -57.989167,
  },
  argentinoLaPlata: {
    name: 'Teatro Argentino de La Plata',
    address: 'Av. 51 entre 9 y 10',
    city: 'La Plata',
    province: P.buenosAires,
    lat: -34.914167,
    lng: -57.951389,
  },
  auditorium: {
    name: 'Teatro Auditorium',
    address: 'Bv. Marítimo 2280',
    city: 'Mar del Plata',
    province: P.buenosAires,
    lat: -38.005556,
    lng: -57.542778,
  },
  kempes: {
    name: 'Estadio Mario Alberto Kempes',
    address: 'Av. Cárcano s/n, Chateau Carreras',
    city: 'Córdoba',
    province: P.cordoba,
    lat: -31.368889,
    lng: -64.246111,
  },
  libertador: {
    name: 'Teatro del Libertador General San Martín',
    address: 'Av. Vélez Sarsfield 365',
    city: 'Córdoba',
    province: P.cordoba,
    lat: -31.420278,
    lng: -64.1875,
  },
  quality: {
    name: 'Quality Espacio',
    address: 'Av. Cruz Roja Argentina 200',
    city: 'Córdoba',
    province: P.cordoba,
    lat: -31.428611,
    lng: -64.182778,
  },
  cosquin: {
    name: 'Plaza Próspero Molina (Anfiteatro José Hernández)',
    address: 'Av. San Martín 650',
    city: 'Cosquín',
    province: P.cordoba,
    lat: -31.244722,
    lng: -64.466111,
  },
  humbertoDeNito: {
    name: 'Anfiteatro Municipal Humberto de Nito',
    address: 'Av. Belgrano y Rioja, Parque Urquiza',
    city: 'Rosario',
    province: P.santaFe,
    lat: -32.940556,
    lng: -60.630833,
  },
  circulo: { name: 'Teatro El Círculo', address: 'Laprida 1223', city: 'Rosario', province: P.santaFe, lat: -32.950833, lng: -60.638889 },
  gigante: {
    name: 'Estadio Gigante de Arroyito',
    address: 'Av. Génova y Cordiviola',
    city: 'Rosario',
    province: P.santaFe,
    lat: -32.913889,
    lng: -60.674444,
  },
  independencia: {
    name: 'Teatro Independencia',
    address: 'Chile 1754',
    city: 'Mendoza',
    province: P.mendoza,
    lat: -32.889444,
    lng: -68.8475,
  },
  teatroGriego: {
    name: 'Teatro Griego Frank Romero Day',
    address: 'Parque General San Martín',
    city: 'Mendoza',
    province: P.mendoza,
    lat: -32.888333,
    lng: -68.881111,
  },
  arenaMaipu: { name: 'Arena Maipú', address: 'Emilio Civit 791', city: 'Maipú', province: P.mendoza, lat: -32.979167, lng: -68.783056 },
  mercedesSosa: {
    name: 'Teatro Mercedes Sosa',
    address: 'San Martín 479',
    city: 'San Miguel de Tucumán',
    province: P.tucuman,
    lat: -26.829722,
    lng: -65.208611,
  },
  provincialSalta: {
    name: 'Teatro Provincial de Salta',
    address: 'Zuviría 70',
    city: 'Salta',
    province: P.salta,
    lat: -24.787778,
    lng: -65.410833,
  },
  rucaChe: {
    name: 'Estadio Ruca Che',
    address: 'Av. Argentina y Los Cipreses',
    city: 'Neuquén',
    province: P.neuquen,
    lat: -38.94,
    lng: -68.087,
  },
} as const;

type PlaceKey = keyof typeof PLACES;

const ARTISTS = {
  rayos: { name: 'Los Rayos del Sur', genre: 'rock', hue: 8 },
  mora: { name: 'Mora Quintana', genre: 'pop', hue: 320 },
  luz: { name: 'Luz de Cumbia', genre: 'cumbia', hue: 45 },
  tano: { name: 'La Banda del Tano', genre: 'cumbia', hue: 190 },
  sinfonica: { name: 'Orquesta Sinfónica del Plata', genre: 'clásica', hue: 230 },
  malevaje: { name: 'Trío Malevaje del Sur', genre: 'tango', hue: 350 },
  pampa: { name: 'Pampa Eléctrica', genre: 'rock', hue: 270 },
  aconcagua: { name: 'Trío Aconcagua', genre: 'folklore', hue: 28 },
  chacarera: { name: 'Chacarera Norteña', genre: 'folklore', hue: 100 },
  ferreyra: { name: 'El Negro Ferreyra y su Cuarteto', genre: 'cuarteto', hue: 210 },
  dj: { name: 'DJ Nahuel Costa', genre: 'electrónica', hue: 160 },
  vexta: { name: 'Vexta', genre: 'hip-hop', hue: 290 },
} as const;

type ArtistKey = keyof typeof ARTISTS;

interface EntrySeed {
  name: string;
  price: number;
  currency: 'ARS' | 'USD';
  min?: number;
  max?: number;
  quantity?: number;
  fixed?: boolean;
}

const PRICES: Record<string, EntrySeed[]> = {
  stadium: [
    { name: 'Campo General', price: 28000, currency: 'ARS', max: 6 },
    { name: 'Platea', price: 45000, currency: 'ARS', max: 4 },
    { name: 'Campo VIP (mínimo 2, máximo 4)', price: 85000, currency: 'ARS', min: 2, max: 4, quantity: 2 },
  ],
  theatre: [
    { name: 'Platea', price: 36000, currency: 'ARS', max: 6 },
    { name: 'Pullman', price: 24000, currency: 'ARS', max: 6 },
    { name: 'Paraíso', price: 12500, currency: 'ARS', max: 8 },
  ],
  club: [
    { name: 'Entrada anticipada', price: 15000, currency: 'ARS', max: 4 },
    { name: 'Entrada general', price: 20000, currency: 'ARS', max: 4 },
  ],
  international: [
    { name: 'Campo General', price: 32000, currency: 'ARS', max: 6 },
    { name: 'Platea Preferencial', price: 52000, currency: 'ARS', max: 4 },
    { name: 'General (compra internacional)', price: 35, currency: 'USD', max: 6 },
    { name: 'Preferencial (compra internacional)', price: 55, currency: 'USD', max: 4 },
  ],
  streaming: [
    { name: 'Acceso a la transmisión', price: 8000, currency: 'ARS', max: 1 },
    { name: 'Acceso internacional a la transmisión', price: 10, currency: 'USD', max: 1 },
  ],
  free: [{ name: 'Entrada libre y gratuita', price: 0, currency: 'ARS', max: 2 }],
  boxes: [
    { name: 'Palco para 4 personas (precio fijo)', price: 240000, currency: 'ARS', fixed: true, max: 1 },
    { name: 'Campo General', price: 30000, currency: 'ARS', max: 6 },
    { name: 'Platea Alta', price: 42000, currency: 'ARS', max: 4 },
  ],
};

type Stock = 'ample' | 'few' | 'three' | 'soldout';

interface FunctionSeed {
  day: number; // days after the seed's today
  time: string;
  stock?: Stock;
  name?: string;
}

interface EventSeed {
  name: string;
  genre: string;
  place: PlaceKey;
  categories: number[];
  prices: keyof typeof PRICES;
  functions: FunctionSeed[];
  short: string;
  long: string;
  artists?: ArtistKey[];
  featured?: boolean;
  streaming?: boolean;
  raffle?: boolean;
  restriction?: number;
}

const { recommended: REC, bestSellers: BEST, hitsOfTheYear: HITS } = CATEGORY;

const LONG_ROCK =
  'Una noche para cantar de principio a fin los himnos que marcaron a varias generaciones del rock argentino.\n\n' +
  'Las puertas abren dos horas antes del show. Habrá food trucks, barras y un espacio de merchandising oficial.\n\n' +
  'Recordá llevar tu DNI junto con el código QR de tu ticket: el ingreso es nominal.';

const EVENTS: EventSeed[] = [
  {
    name: 'Noche de Rock Nacional en el Luna Park',
    genre: 'rock',
    place: 'lunaPark',
    categories: [BEST, REC],
    prices: 'stadium',
    featured: true,
    artists: ['rayos', 'mora'],
    functions: [
      { day: 2, time: '21:00' },
      { day: 3, time: '21:00', stock: 'three' },
    ],
    short: 'Los clásicos del rock nacional, en vivo en el estadio más emblemático de la ciudad.',
    long: LONG_ROCK,
  },
  {
    name: 'Cumbia Power Fest',
    genre: 'cumbia',
    place: 'movistar',
    categories: [BEST, HITS],
    prices: 'stadium',
    featured: true,
    restriction: 18,
    artists: ['luz', 'tano'],
    functions: [{ day: 5, time: '22:00', stock: 'few' }],
    short: 'La fiesta de cumbia más grande del año llega al Movistar Arena con sus mejores bandas.',
    long: 'Seis horas de cumbia sin pausa, con invitados sorpresa y un cierre a toda orquesta.\n\nEvento exclusivo para mayores de 18 años.',
  },
  {
    name: 'La Traviata',
    genre: 'ópera',
    place: 'colon',
    categories: [HITS, REC],
    prices: 'theatre',
    featured: true,
    artists: ['sinfonica'],
    functions: [
      { day: 10, time: '20:00' },
      { day: 12, time: '20:00' },
      { day: 17, time: '17:00', name: 'Función vespertina' },
    ],
    short: 'La ópera de Verdi en el Teatro Colón.',
    long:
      'La Traviata, de Giuseppe Verdi, vuelve al escenario del Teatro Colón en una puesta que respeta la tradición y la renueva.\n\n' +
      'Violetta Valéry, cortesana de la alta sociedad parisina, descubre el amor verdadero cuando ya es tarde. Tres actos de música inolvidable.\n\n' +
      'Duración aproximada: 2 horas y 45 minutos con dos intervalos. Se ruega puntualidad: no se permite el ingreso una vez comenzada la función.',
  },
  {
    name: 'Stand-up: Risas de Medianoche',
    genre: 'humor',
    place: 'granRex',
    categories: [REC],
    prices: 'theatre',
    restriction: 18,
    functions: [{ day: 1, time: '23:30', name: 'Función trasnoche' }],
    short: 'Humor sin filtro para la trasnoche.',
    long: 'Cinco comediantes, un micrófono y ningún tema prohibido. Espectáculo para mayores de 18 años.',
  },
  {
    name: 'Electro Sunset Buenos Aires',
    genre: 'electrónica',
    place: 'niceto',
    categories: [BEST],
    prices: 'international',
    restriction: 18,
    artists: ['dj'],
    functions: [{ day: 6, time: '23:00' }],
    short: 'Música electrónica hasta el amanecer en Palermo, con DJs nacionales e internacionales.',
    long: 'Line-up de ocho horas en dos pistas. Se aceptan compras desde el exterior en dólares.',
  },
  {
    name: 'Festival Infantil de Vacaciones',
    genre: 'infantil',
    place: 'cck',
    categories: [REC, HITS],
    prices: 'free',
    functions: [
      { day: 4, time: '15:00' },
      { day: 11, time: '15:00' },
    ],
    short: 'Títeres, canciones y juegos.',
    long: 'Una tarde para toda la familia. Entrada libre y gratuita con reserva previa de ticket.',
  },
  {
    name: 'Tango en el Centro',
    genre: 'tango',
    place: 'cck',
    categories: [HITS],
    prices: 'theatre',
    artists: ['malevaje'],
    functions: [{ day: 20, time: '20:30' }],
    short: 'El tango de siempre, con arreglos nuevos y una orquesta típica en el corazón de la ciudad.',
    long: 'Un recorrido por los grandes compositores del tango, de Gardel a Piazzolla.',
  },
  {
    name: 'Sinfónica de Verano',
    genre: 'clásica',
    place: 'colon',
    categories: [BEST],
    prices: 'theatre',
    artists: ['sinfonica'],
    functions: [
      { day: 35, time: '20:00', stock: 'soldout' },
      { day: 36, time: '20:00' },
      { day: 37, time: '20:00', stock: 'three' },
    ],
    short: 'Beethoven y Ginastera bajo la cúpula del Colón.',
    long: 'Programa: Sinfonía n.º 7 de Beethoven y Estancia de Ginastera.',
  },
  {
    name: 'Jazz en Vivo: Noches de Palermo',
    genre: 'jazz',
    place: 'niceto',
    categories: [REC],
    prices: 'club',
    functions: [{ day: 14, time: '21:30' }],
    short: 'Jazz de cámara y jam session.',
    long: 'Un cuarteto estable y músicos invitados cada noche. Al final, jam session abierta.',
  },
  {
    name: 'Acústico desde el Konex (streaming)',
    genre: 'pop',
    place: 'konex',
    categories: [BEST, REC],
    prices: 'streaming',
    featured: true,
    streaming: true,
    artists: ['mora'],
    functions: [{ day: 3, time: '21:00' }],
    short: 'Mora Quintana, en formato acústico, transmitido en vivo para todo el mundo.',
    long: 'Mirá el show desde donde estés. El acceso a la transmisión se habilita una hora antes del inicio en el sitio de streaming de Zumbel.',
  },
  {
    name: 'Recital Solidario en el Monumental',
    genre: 'rock',
    place: 'monumental',
    categories: [BEST, HITS],
    prices: 'boxes',
    raffle: true,
    artists: ['rayos', 'pampa', 'vexta'],
    functions: [{ day: 45, time: '19:00' }],
    short: 'Tres bandas, una causa: lo recaudado va a comedores comunitarios.',
    long: 'Un recital a beneficio con tres bandas y palcos para compartir.\n\nEntre quienes se anoten participan por un encuentro con los artistas.',
  },
  {
    name: 'Gala de Ballet Clásico',
    genre: 'danza',
    place: 'colon',
    categories: [HITS],
    prices: 'theatre',
    functions: [{ day: 60, time: '20:00' }],
    short: 'Fragmentos de los grandes ballets del repertorio, por el cuerpo de baile estable.',
    long: 'Giselle, Don Quijote y El Cascanueces en una sola noche.',
  },
  {
    name: 'Festival de Verano en La Plata',
    genre: 'rock',
    place: 'estadioUnico',
    categories: [BEST],
    prices: 'stadium',
    featured: true,
    artists: ['rayos', 'pampa'],
    functions: [{ day: 6, time: '18:00' }],
    short: 'Dos escenarios y doce bandas en el Estadio Único.',
    long: LONG_ROCK,
  },
  {
    name: 'Carmen en el Teatro Argentino',
    genre: 'ópera',
    place: 'argentinoLaPlata',
    categories: [REC, HITS],
    prices: 'theatre',
    artists: ['sinfonica'],
    functions: [
      { day: 25, time: '20:00' },
      { day: 27, time: '20:00' },
    ],
    short: 'La ópera de Bizet en el gran teatro de la capital bonaerense.',
    long: 'Puesta en escena completa con coro, orquesta y ballet estables.',
  },
  {
    name: 'Mar del Plata Ríe',
    genre: 'humor',
    place: 'auditorium',
    categories: [REC, BEST],
    prices: 'theatre',
    restriction: 16,
    functions: [{ day: 0, time: '22:00', stock: 'few' }],
    short: 'Lo mejor del humor de temporada.',
    long: 'Un espectáculo de humor para reírse de las vacaciones, las playas llenas y los parientes.',
  },
  {
    name: 'Folklore en la Costa',
    genre: 'folklore',
    place: 'auditorium',
    categories: [HITS],
    prices: 'stadium',
    artists: ['aconcagua'],
    functions: [{ day: 30, time: '21:00' }],
    short: 'Zambas y chacareras frente al mar.',
    long: 'Una velada de folklore con el Trío Aconcagua y músicos invitados de la región.',
  },
  {
    name: 'Cuarteto al Palo en el Kempes',
    genre: 'cuarteto',
    place: 'kempes',
    categories: [BEST, HITS],
    prices: 'stadium',
    featured: true,
    restriction: 18,
    artists: ['ferreyra'],
    functions: [{ day: 4, time: '23:00' }],
    short: 'El cuarteto cordobés copa el Kempes en una noche para bailar sin parar.',
    long: 'El baile más grande de Córdoba, con tres horas de cuarteto en vivo.\n\nEvento exclusivo para mayores de 18 años. Se solicitará DNI en el ingreso.',
  },
  {
    name: 'Cosquín Folk',
    genre: 'folklore',
    place: 'cosquin',
    categories: [HITS, REC],
    prices: 'stadium',
    raffle: true,
    artists: ['aconcagua', 'chacarera'],
    functions: [
      { day: 40, time: '21:00', name: 'Primera luna' },
      { day: 41, time: '21:00', name: 'Segunda luna' },
      { day: 42, time: '21:00', name: 'Tercera luna', stock: 'few' },
    ],
    short: 'Tres lunas de folklore en la plaza Próspero Molina.',
    long:
      'El festival de folklore más tradicional del país, con tres noches de música en la plaza Próspero Molina.\n\n' +
      'Cada luna tiene su propia grilla de artistas. Quienes compren entradas participan del sorteo de un encuentro con los músicos.',
  },
  {
    name: 'El Lago de los Cisnes',
    genre: 'danza',
    place: 'libertador',
    categories: [REC],
    prices: 'theatre',
    functions: [
      { day: 15, time: '20:30' },
      { day: 16, time: '20:30' },
    ],
    short: 'El ballet de Chaikovski con su orquesta.',
    long: 'Dos actos, cuatro escenas y una de las partituras más amadas del repertorio.',
  },
  {
    name: 'Noche de Rock Cordobés',
    genre: 'rock',
    place: 'quality',
    categories: [BEST],
    prices: 'club',
    restriction: 18,
    artists: ['pampa'],
    functions: [{ day: 7, time: '22:00' }],
    short: 'Las bandas de la escena local, en un mismo escenario en Quality Espacio.',
    long: LONG_ROCK,
  },
  {
    name: 'Charla: Música y Tecnología',
    genre: 'charla',
    place: 'quality',
    categories: [REC],
    prices: 'free',
    functions: [{ day: 9, time: '18:30' }],
    short: 'Producción musical hoy.',
    long: 'Productores y músicos cuentan cómo graban, mezclan y publican su música.',
  },
  {
    name: 'Concierto de Guitarra Clásica',
    genre: 'clásica',
    place: 'libertador',
    categories: [HITS],
    prices: 'theatre',
    functions: [{ day: 50, time: '20:00' }],
    short: 'Obras de Tárrega, Barrios y Piazzolla para guitarra sola.',
    long: 'Un recital íntimo en la sala mayor del Libertador.',
  },
  {
    name: 'Rosario Canta en el Humberto de Nito',
    genre: 'pop',
    place: 'humbertoDeNito',
    categories: [BEST, HITS],
    prices: 'stadium',
    featured: true,
    artists: ['mora', 'pampa'],
    functions: [
      { day: 3, time: '21:00' },
      { day: 8, time: '21:00' },
    ],
    short: 'Pop y rock a orillas del Paraná, al aire libre en el Parque Urquiza.',
    long: 'Dos fechas al aire libre en el anfiteatro del Parque Urquiza.\n\nEn caso de lluvia, la función se reprograma y los tickets mantienen su validez.',
  },
  {
    name: 'La Casa de Bernarda Alba',
    genre: 'teatro',
    place: 'circulo',
    categories: [REC],
    prices: 'theatre',
    functions: [
      { day: 8, time: '20:00' },
      { day: 9, time: '20:00' },
    ],
    short: 'El clásico de García Lorca en el Teatro El Círculo, con un elenco de primeras figuras.',
    long:
      'Tras la muerte de su segundo marido, Bernarda Alba impone a sus cinco hijas un luto de ocho años.\n\n' +
      'Una puesta austera y potente sobre el encierro, el deseo y la mirada de los demás.\n\nDuración: 95 minutos, sin intervalo.',
  },
  {
    name: 'Fiesta de la Cumbia Santafesina',
    genre: 'cumbia',
    place: 'humbertoDeNito',
    categories: [BEST],
    prices: 'club',
    restriction: 18,
    artists: ['luz'],
    functions: [
      { day: 12, time: '22:00', stock: 'few' },
      { day: 13, time: '22:00', stock: 'soldout' },
    ],
    short: 'La cumbia santafesina, en su salsa.',
    long: 'Dos noches de cumbia santafesina con las bandas de la región.',
  },
  {
    name: 'Rock en el Gigante',
    genre: 'rock',
    place: 'gigante',
    categories: [HITS],
    prices: 'boxes',
    artists: ['rayos'],
    functions: [{ day: 70, time: '20:00' }],
    short: 'Los Rayos del Sur cierran su gira en el Gigante de Arroyito.',
    long: LONG_ROCK,
  },
  {
    name: 'Coro Polifónico de Rosario',
    genre: 'coral',
    place: 'circulo',
    categories: [REC],
    prices: 'free',
    functions: [{ day: 5, time: '19:00' }],
    short: 'Concierto coral gratuito.',
    long: 'Obras sacras y populares a cuatro voces.',
  },
  {
    name: 'Vendimia Sinfónica',
    genre: 'clásica',
    place: 'teatroGriego',
    categories: [BEST, HITS],
    prices: 'stadium',
    featured: true,
    artists: ['sinfonica'],
    functions: [{ day: 18, time: '21:30' }],
    short: 'La orquesta y el coro celebran la vendimia al pie de la precordillera.',
    long: 'Un concierto al aire libre en el Teatro Griego Frank Romero Day, con fuegos artificiales al cierre.',
  },
  {
    name: 'Don Juan Tenorio',
    genre: 'teatro',
    place: 'independencia',
    categories: [REC],
    prices: 'theatre',
    functions: [{ day: 2, time: '21:00' }],
    short: 'El drama de Zorrilla en el Independencia.',
    long: 'Versión libre del clásico, con música en vivo.',
  },
  {
    name: 'Noche de Tango Cuyano',
    genre: 'tango',
    place: 'independencia',
    categories: [HITS],
    prices: 'theatre',
    artists: ['malevaje'],
    functions: [{ day: 22, time: '21:00' }],
    short: 'Tango para escuchar y para bailar, con milonga abierta al finalizar el concierto.',
    long: 'Al terminar el concierto, la sala se abre a la milonga.',
  },
  {
    name: 'Arena Maipú: Fiesta Electrónica',
    genre: 'electrónica',
    place: 'arenaMaipu',
    categories: [BEST],
    prices: 'international',
    restriction: 18,
    artists: ['dj'],
    functions: [{ day: 6, time: '23:30' }],
    short: 'Electrónica entre viñedos.',
    long: 'Una noche de música electrónica con visuales y sonido envolvente. Se aceptan compras internacionales.',
  },
  {
    name: 'Stand-up Mendocino',
    genre: 'humor',
    place: 'arenaMaipu',
    categories: [REC],
    prices: 'theatre',
    functions: [{ day: 33, time: '21:30', stock: 'soldout' }],
    short: 'Humor con tonada.',
    long: 'Los comediantes de Cuyo se juntan para una noche de humor regional. ¡Agotado!',
  },
  {
    name: 'Noche de Zambas en el Mercedes Sosa',
    genre: 'folklore',
    place: 'mercedesSosa',
    categories: [BEST, HITS],
    prices: 'stadium',
    artists: ['chacarera'],
    functions: [{ day: 5, time: '21:00' }],
    short: 'Un homenaje a la zamba tucumana en la sala que lleva el nombre de La Negra.',
    long: 'Zambas, vidalas y chacareras en homenaje a los grandes autores del norte argentino.',
  },
  {
    name: 'Orquesta Estable de Tucumán',
    genre: 'clásica',
    place: 'mercedesSosa',
    categories: [REC],
    prices: 'free',
    functions: [{ day: 28, time: '20:00' }],
    short: 'Concierto gratuito de temporada.',
    long: 'Obras de Mozart y Guastavino.',
  },
  {
    name: 'Rock del Jardín de la República',
    genre: 'rock',
    place: 'mercedesSosa',
    categories: [BEST],
    prices: 'club',
    artists: ['pampa'],
    functions: [{ day: 55, time: '22:00' }],
    short: 'Las bandas del norte, juntas por primera vez en un mismo festival de rock.',
    long: LONG_ROCK,
  },
  {
    name: 'Peña Folklórica Salteña',
    genre: 'folklore',
    place: 'provincialSalta',
    categories: [HITS, BEST],
    prices: 'stadium',
    featured: true,
    artists: ['chacarera', 'aconcagua'],
    functions: [{ day: 1, time: '21:30' }],
    short: 'Empanadas, vino y folklore hasta la madrugada en el Teatro Provincial de Salta.',
    long: 'Una peña como las de antes, con guitarreada abierta al final.\n\nIncluye degustación de empanadas salteñas.',
  },
  {
    name: 'Salta Jazz Festival',
    genre: 'jazz',
    place: 'provincialSalta',
    categories: [REC],
    prices: 'international',
    functions: [{ day: 38, time: '20:30' }],
    short: 'Tres noches de jazz en los cerros.',
    long: 'Músicos de todo el continente. Entradas también a la venta en dólares para compras desde el exterior.',
  },
  {
    name: 'Patagonia Rock',
    genre: 'rock',
    place: 'rucaChe',
    categories: [BEST, HITS],
    prices: 'stadium',
    artists: ['pampa', 'rayos'],
    functions: [{ day: 16, time: '20:00' }],
    short: 'El rock llega a la Patagonia con un festival de dos escenarios en el Ruca Che.',
    long: LONG_ROCK,
  },
  {
    name: 'Cumbia del Sur',
    genre: 'cumbia',
    place: 'rucaChe',
    categories: [REC],
    prices: 'club',
    restriction: 18,
    artists: ['tano'],
    functions: [{ day: 4, time: '23:00' }],
    short: 'Cumbia patagónica para bailar.',
    long: 'La Banda del Tano presenta su nuevo disco en Neuquén.',
  },
  {
    name: 'Festival Online de Cumbia (streaming)',
    genre: 'cumbia',
    place: 'konex',
    categories: [BEST],
    prices: 'streaming',
    streaming: true,
    artists: ['luz', 'tano'],
    functions: [{ day: 9, time: '22:00' }],
    short: 'La cumbia en vivo en tu casa, transmitida en alta definición para todo el mundo.',
    long: 'Transmisión en vivo con chat y repetición disponible durante 48 horas.',
  },
  {
    name: 'Ciclo de Jazz desde Córdoba (streaming)',
    genre: 'jazz',
    place: 'quality',
    categories: [HITS],
    prices: 'streaming',
    streaming: true,
    functions: [{ day: 13, time: '21:00' }],
    short: 'Jazz transmitido desde Córdoba.',
    long: 'Cuatro conciertos transmitidos en vivo desde Quality Espacio.',
  },
  {
    name: 'Clase Abierta de Tango (streaming)',
    genre: 'tango',
    place: 'konex',
    categories: [REC],
    prices: 'free',
    streaming: true,
    artists: ['malevaje'],
    functions: [{ day: 2, time: '19:00' }],
    short: 'Aprendé los primeros pasos.',
    long: 'Una clase gratuita transmitida en vivo para dar tus primeros pasos en el tango.',
  },
  {
    name: 'Noche de Boleros',
    genre: 'bolero',
    place: 'granRex',
    categories: [HITS],
    prices: 'theatre',
    functions: [{ day: 26, time: '21:00', stock: 'few' }],
    short: 'Los boleros más lindos de todos los tiempos, con orquesta en vivo en el Gran Rex.',
    long: 'Un viaje romántico por el cancionero latinoamericano.',
  },
  {
    name: 'Maratón de Cine Musical',
    genre: 'cine',
    place: 'cck',
    categories: [REC],
    prices: 'free',
    functions: [{ day: 19, time: '14:00' }],
    short: 'Películas musicales todo el día.',
    long: 'Proyecciones gratuitas de clásicos del cine musical argentino.',
  },
  {
    name: 'Hip-Hop en el Luna',
    genre: 'hip-hop',
    place: 'lunaPark',
    categories: [BEST, HITS],
    prices: 'stadium',
    restriction: 18,
    artists: ['vexta'],
    functions: [{ day: 21, time: '21:00' }],
    short: 'Vexta presenta su nuevo disco con invitados de toda la escena del rap argentino.',
    long: 'Freestyle, beats en vivo y una puesta visual de gran formato.',
  },
  // Already played: they back the tickets of the "past" list and never show in event lists.
  {
    name: 'Despedida del Año: Rock en el Luna',
    genre: 'rock',
    place: 'lunaPark',
    categories: [HITS],
    prices: 'stadium',
    artists: ['rayos'],
    functions: [{ day: -20, time: '21:00' }],
    short: 'El último recital del año.',
    long: LONG_ROCK,
  },
  {
    name: 'Festival de Otoño en Rosario',
    genre: 'pop',
    place: 'humbertoDeNito',
    categories: [BEST],
    prices: 'stadium',
    artists: ['mora'],
    functions: [{ day: -45, time: '20:00' }],
    short: 'Pop al aire libre en el Parque Urquiza.',
    long: 'Una tarde de pop al aire libre.',
  },
];

const ORDINALS = ['Primera', 'Segunda', 'Tercera', 'Cuarta', 'Quinta'];

function stockFor(stock: Stock, index: number, count: number): number {
  if (stock === 'soldout') return 0;
  // the last three tickets, all of the first type: two buyers of two each cannot both get them
  if (stock === 'three') return index === 0 ? 3 : 0;
  if (stock === 'few') {
    // five or fewer left in total across the function's ticket types
    if (count === 1) return 4;
    return index === 0 ? 3 : index === 1 ? 2 : 0;
  }
  return [400, 180, 60, 90][index % 4];
}

export const DEMO_USERS = {
  ana: {
    first_name: 'Ana',
    last_name: 'García',
    email: 'ana@example.com',
    document_type: 'dni',
    dni: '30123456',
    phone: '1145678901',
    birthday: '1990-09-15',
    gender: 'Femenino',
    address: 'Palermo',
    province_id: P.caba as number | null,
    avatar: null as string | null,
  },
  juan: {
    first_name: 'Juan',
    last_name: 'Pérez',
    email: 'juan@example.com',
    document_type: 'dni',
    dni: '28765432',
    phone: '3514567890',
    birthday: '1985-03-02',
    gender: 'Masculino',
    address: 'Nueva Cordoba',
    province_id: null as number | null,
    avatar: 'POP' as string | null,
  },
};

// scrypt is deliberately slow; reseeding (tests do it a lot) reuses one hash
// of the shared demo password per process.
let demoPasswordHash: string | undefined;

export function seed(db: Db, today: Date = new Date()): void {
  const day0 = argentinaDay(today);
  const createdAt = today.toISOString();
  demoPasswordHash ??= hashPasswordSync(DEMO_PASSWORD);

  const run = db.transaction(() => {
    const insertProvince = sql(db, 'INSERT INTO provinces (id, name) VALUES (?, ?)');
    PROVINCES.forEach((name, i) => insertProvince.run(i + 1, name));

    const insertCategory = sql(db, 'INSERT INTO categories (id, name) VALUES (?, ?)');
    insertCategory.run(CATEGORY.general, 'General');
    insertCategory.run(CATEGORY.recommended, 'Recomendados');
    insertCategory.run(CATEGORY.bestSellers, 'Los más vendidos');
    insertCategory.run(CATEGORY.hitsOfTheYear, 'Éxitos del año');

    const placeIds = new Map<PlaceKey, number>();
    const insertPlace = sql(db, 'INSERT INTO places (name, address, city, province_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [key, p] of Object.entries(PLACES) as [PlaceKey, (typeof PLACES)[PlaceKey]][]) {
      placeIds.set(key, Number(insertPlace.run(p.name, p.address, p.city, p.province, p.lat, p.lng).lastInsertRowid));
    }

    const artistIds = new Map<ArtistKey, number>();
    const insertArtist = sql(db, 'INSERT INTO artists (name, genre, hue) VALUES (?, ?, ?)');
    for (const [key, a] of Object.entries(ARTISTS) as [ArtistKey, (typeof ARTISTS)[ArtistKey]][]) {
      artistIds.set(key, Number(insertArtist.run(a.name, a.genre, a.hue).lastInsertRowid));
    }

    const insertEvent = sql(
      db,
      `INSERT INTO events (name, genre, place_id, featured, streaming, cash_allowed, raffle, restriction,
         short_description, long_description, hue)
       VALUES (@name, @genre, @place_id, @featured, @streaming, @cash_allowed, @raffle, @restriction,
         @short_description, @long_description, @hue)`,
    );
    const insertEventCategory = sql(db, 'INSERT INTO event_categories (event_id, category_id) VALUES (?, ?)');
    const insertEventArtist = sql(db, 'INSERT INTO event_artists (event_id, artist_id, position) VALUES (?, ?, ?)');
    const insertFunction = sql(db, 'INSERT INTO functions (event_id, name, starts_at, restriction) VALUES (?, ?, ?, ?)');
    const insertEntry = sql(
      db,
      `INSERT INTO function_entries (function_id, name, price, currency, quantity_default, min, max, price_fixed, stock, position)
       VALUES (@function_id, @name, @price, @currency, @quantity_default, @min, @max, @price_fixed, @stock, @position)`,
    );

    const eventIds: number[] = [];
    EVENTS.forEach((e, index) => {
      const eventId = Number(
        insertEvent.run({
          name: e.name,
          genre: e.genre,
          place_id: placeIds.get(e.place),
          featured: e.featured ? 1 : 0,
          streaming: e.streaming ? 1 : 0,
          // cash vouchers take days to be paid: not offered for online-only shows
          cash_allowed: e.streaming ? 0 : 1,
          raffle: e.raffle ? 1 : 0,
          restriction: e.restriction ?? null,
          short_description: e.short,
          long_description: e.long,
          hue: (index * 47 + 11) % 360,
        }).lastInsertRowid,
      );
      eventIds.push(eventId);
      for (const c of e.categories) insertEventCategory.run(eventId, c);
      (e.artists ?? []).forEach((a, i) => insertEventArtist.run(eventId, artistIds.get(a), i));

      const entries = PRICES[e.prices];
      e.functions.forEach((f, fi) => {
        const name = f.name ?? (e.functions.length === 1 ? 'Función única' : `${ORDINALS[fi]} función`);
        const startsAt = `${addDays(day0, f.day)} ${f.time}`;
        const functionId = Number(insertFunction.run(eventId, name, startsAt, e.restriction ?? null).lastInsertRowid);
        entries.forEach((entry, ei) => {
          const min = entry.min ?? 1;
          insertEntry.run({
            function_id: functionId,
            name: entry.name,
            price: entry.price,
            currency: entry.currency,
            quantity_default: entry.quantity ?? min,
            min,
            max: entry.max ?? 6,
            price_fixed: entry.fixed ? 1 : 0,
            stock: stockFor(f.stock ?? 'ample', ei, entries.length),
            position: ei,
          });
        });
      });
    });

    const insertUser = sql(
      db,
      `INSERT INTO users (first_name, last_name, email, password_hash, active, document_type, dni, phone, birthday,
         gender, address, province_id, photo, avatar, created_at)
       VALUES (@first_name, @last_name, @email, @password_hash, 1, @document_type, @dni, @phone, @birthday,
         @gender, @address, @province_id, @photo, @avatar, @created_at)`,
    );
    const anaId = Number(
      insertUser.run({ ...DEMO_USERS.ana, password_hash: demoPasswordHash, photo: '', created_at: createdAt }).lastInsertRowid,
    );
    sql(db, 'UPDATE users SET photo = ? WHERE id = ?').run(`/demo/img/users/${anaId}.svg`, anaId);
    const juanId = Number(
      insertUser.run({ ...DEMO_USERS.juan, password_hash: demoPasswordHash, photo: '', created_at: createdAt }).lastInsertRowid,
    );

    seedTickets(db, eventIds, anaId, juanId, today);
    sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_on', day0);
  });
  run();
}

// Each account gets a ticket in every state the ticket screens tell apart,
// built through the store's own operations so they hold as the routes make them.
function seedTickets(db: Db, eventIds: number[], anaId: number, juanId: number, today: Date): void {
  const eventIdByName = (name: string): number => {
    const i = EVENTS.findIndex((e) => e.name === name);
    if (i < 0) throw new Error(`seed event missing: ${name}`);
    return eventIds[i];
  };
  const daysAgo = (n: number) => new Date(today.getTime() - n * 24 * 60 * 60 * 1000);
  // A ticket of the event's nth function (in date order), of the named ticket type.
  const buy = (eventName: string, buyerId: number, entry: string, fn = 0): number => {
    const row = sql(
      db,
      `SELECT f.id AS functionId, fe.id AS entryId FROM functions f
         JOIN function_entries fe ON fe.function_id = f.id
         WHERE f.event_id = ? AND fe.name = ? ORDER BY f.starts_at LIMIT 1 OFFSET ?`,
    ).get(eventIdByName(eventName), entry, fn) as { functionId: number; entryId: number } | undefined;
    if (!row) throw new Error(`seed ticket type missing: ${eventName} / ${entry}`);
    return issueTicket(db, { ...row, buyerId, at: daysAgo(7) });
  };
  const offer = (ticketId: number, senderId: number, to: { email: string; name: string }, sentDaysAgo: number) =>
    offerTicket(db, { ticketId, senderId, email: to.email, fullname: to.name, at: daysAgo(sentDaysAgo) });
  const give = (ticketId: number, senderId: number, receiverId: number, to: { email: string; name: string }) => {
    closeTransfer(db, offer(ticketId, senderId, to, 3), 'accepted');
    handOver(db, ticketId, receiverId);
  };
  const ana = { email: DEMO_USERS.ana.email, name: 'Ana García' };
  const juan = { email: DEMO_USERS.juan.email, name: 'Juan Pérez' };

  // Ana: a pair for the Luna Park; she offered the second one to Juan, who could not go.
  buy('Noche de Rock Nacional en el Luna Park', anaId, 'Campo General');
  closeTransfer(db, offer(buy('Noche de Rock Nacional en el Luna Park', anaId, 'Campo General'), anaId, juan, 4), 'rejected');
  // She offered her streaming access to a friend, then took it back.
  closeTransfer(
    db,
    offer(
      buy('Acústico desde el Konex (streaming)', anaId, 'Acceso a la transmisión'),
      anaId,
      { email: 'lucia.fernandez@example.com', name: 'Lucia Fernandez' },
      2,
    ),
    'cancelled',
  );
  // Given to Juan, who accepted it: his now, with a code only he receives.
  give(buy('La Traviata', anaId, 'Platea'), anaId, juanId, juan);
  // On offer, waiting: to a friend without an account, and to Juan (his pending invitation).
  offer(buy('Cuarteto al Palo en el Kempes', anaId, 'Campo General'), anaId, { email: 'martin.sosa@example.com', name: 'Martin Sosa' }, 1);
  offer(buy('Jazz en Vivo: Noches de Palermo', anaId, 'Entrada anticipada'), anaId, juan, 1);
  buy('Despedida del Año: Rock en el Luna', anaId, 'Platea');

  // Juan: his own coming and past tickets, one of a past pair given to Ana,
  // and a ticket on offer to Ana (her pending invitation).
  buy('Cosquín Folk', juanId, 'Campo General');
  offer(buy('Rosario Canta en el Humberto de Nito', juanId, 'Platea'), juanId, ana, 0);
  buy('Festival de Otoño en Rosario', juanId, 'Campo General');
  give(buy('Festival de Otoño en Rosario', juanId, 'Campo General'), juanId, anaId, ana);
}
