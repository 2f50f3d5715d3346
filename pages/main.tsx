// Entry of the control page.
import '../src/ui/base.css';
import { mountApp } from '../src/app/root/mountApp';

mountApp();
