// Angular's JIT compiler, so services can be created with TestBed outside the CLI's builder.
import '@angular/compiler';
