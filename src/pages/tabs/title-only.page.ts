import { PageModel } from '../page-model';

/** A tab root that a later change builds out: until then it shows its title. */
export abstract class TitleOnlyPage extends PageModel {
  abstract readonly title: string;
}
