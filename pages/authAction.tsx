// Entry of the account action page.
import '../src/ui/base.css';
import { mountAuthActionPage } from '../src/app/authAction/mountAuthActionPage';
import '../src/app/authAction/authAction.css';

mountAuthActionPage();
