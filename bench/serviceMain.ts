import { benchService } from './service';

const figures = await benchService();
process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
