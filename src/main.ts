import { demarrer } from './demarrage.js';
import { environnementDuProcessus } from './config/environnement.js';

const issue = demarrer(environnementDuProcessus(), (ligne) => process.stdout.write(`${ligne}\n`));
if (issue.fin === 'sortie') process.exitCode = issue.code;
