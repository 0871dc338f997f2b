package br.com.kiv.demo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
